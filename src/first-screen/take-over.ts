/** The first screen's element (see first-screen-paint). */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * The app takes the screen over: the first screen, painted before the app ran, goes. Called once the
 * app shows the same screen itself, in the same frame, or whenever it shows another.
 */
export function endFirstScreen(): void {
  if (typeof document === 'undefined') return;
  const screen = document.getElementById(FIRST_SCREEN_ID);
  if (!screen) return;
  // Its rings' endless animations would go on being stepped, every frame, with no ring to show.
  for (const animation of screen.getAnimations({ subtree: true })) animation.cancel();
  screen.remove();
}
