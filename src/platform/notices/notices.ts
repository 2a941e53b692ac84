/** How long every notice of the app shows. */
export const NOTICE_MS = 3000;

/** Short notices (toasts) that block nothing; each call shows its own. */
export abstract class Notices {
  abstract show(text: string, durationMs: number): void;
  /**
   * A notice with one action button: true when the button was tapped before the notice went, false
   * when it timed out, was closed otherwise or could not be shown.
   */
  abstract offer(text: string, action: string, durationMs: number): Promise<boolean>;
}
