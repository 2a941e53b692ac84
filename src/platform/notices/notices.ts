/** How long every notice of the app shows. */
export const NOTICE_MS = 3000;

/** Short notices (toasts) that block nothing, one at a time: each call replaces the notice shown. */
export abstract class Notices {
  abstract show(text: string, durationMs: number): void;
  /**
   * A notice with one action button: true when the button was tapped before the notice went, false
   * when it timed out, was replaced, was closed otherwise or could not be shown.
   */
  abstract offer(text: string, action: string, durationMs: number): Promise<boolean>;
}
