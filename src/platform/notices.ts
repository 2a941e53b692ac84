/** Short notices (toasts) that block nothing; each call shows its own. */
export abstract class Notices {
  abstract show(text: string, durationMs: number): void;
}
