export abstract class StatusBar {
  /** Stops the status bar from overlaying the app's view. */
  abstract noOverlay(): void;
  /** Sets the background from "#rrggbb". */
  abstract setBackgroundColor(hex: string): void;
}
