/** The first screen's element (see first-screen-paint). */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * The app takes the screen over: the first screen, painted before the app ran, goes. Called once the
 * app shows the same screen itself, in the same frame, or whenever it shows another.
 */
export function endFirstScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}
