/**
 * Names the dialog of the modal that a view is shown in, for screen readers: the toolkit's dialog
 * has no name of its own, and a view that the platform layer opens cannot hand one to it.
 */
export function nameHostModal(view: HTMLElement, name: string): void {
  const dialog = view.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
  dialog?.setAttribute('aria-label', name);
}
