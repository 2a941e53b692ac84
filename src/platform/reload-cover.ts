/**
 * A plain message over the whole page with one button that loads the page again, for a browser page
 * in which the app cannot go on. The markup is the app's own fixed text, never anything a user typed.
 */
export function reloadCover(
  id: string,
  role: 'status' | 'alertdialog',
  html: string,
  button: string,
): HTMLElement {
  const cover = document.createElement('div');
  cover.id = id;
  cover.setAttribute('role', role);
  cover.innerHTML = html;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = button;
  reload.addEventListener('click', () => location.reload());
  cover.appendChild(reload);
  return cover;
}
