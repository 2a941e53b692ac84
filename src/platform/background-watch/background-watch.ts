/** Tells when the app goes to the background (or its page is hidden) and when it comes back. */
export abstract class BackgroundWatch {
  /** True when the app itself must cover the codes while away; false where the system does it. */
  abstract readonly coversWhileAway: boolean;
  abstract watch(listener: (hidden: boolean) => void): void;
}
