export abstract class AppExit {
  /** Ends the app. */
  abstract exit(): void;
}
