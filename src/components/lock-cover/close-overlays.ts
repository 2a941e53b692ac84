/** Every kind of overlay the toolkit puts in the page: menus, alerts, modal screens, pickers. */
const OVERLAYS = 'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-picker, ion-popover';

interface Overlay extends Element {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The role an overlay closed by the lock is dismissed with: no button of it was chosen. */
export const LOCK_ROLE = 'lock';

/**
 * Closes every open overlay, the topmost first, as if dismissed without a choice: a menu's entry, an
 * alert's button or a screen's save is not run, and what was typed into it goes with it.
 */
export function closeOverlays(root: ParentNode = document): void {
  const open = [...root.querySelectorAll(OVERLAYS)].filter(
    (element): element is Overlay => typeof (element as Partial<Overlay>).dismiss === 'function',
  );
  for (const overlay of open.reverse()) {
    overlay.dismiss(undefined, LOCK_ROLE).catch(() => undefined);
  }
}
