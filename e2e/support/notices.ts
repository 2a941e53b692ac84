import { expect, type Page } from '@playwright/test';

declare global {
  interface Window {
    noticeWatch?: { most: number; shownWithMenu: boolean[] };
  }
}

/**
 * Runs in a page before its own scripts: the most notices ever on screen together, and for each notice
 * as it comes on screen whether an action sheet was open at that moment.
 */
export function watchNotices(): void {
  const watch = (window.noticeWatch = { most: 0, shownWithMenu: [] as boolean[] });
  const onScreen = new Set<Element>();
  const menuOpen = () =>
    [...document.querySelectorAll('ion-action-sheet')].some(
      (sheet) => (sheet as Element & { presented?: boolean }).presented === true,
    );
  new MutationObserver(() => {
    const shown = [...document.querySelectorAll('ion-toast')].filter(
      (toast) => !toast.classList.contains('overlay-hidden'),
    );
    for (const toast of shown) {
      if (!onScreen.has(toast)) watch.shownWithMenu.push(menuOpen());
    }
    onScreen.clear();
    shown.forEach((toast) => onScreen.add(toast));
    watch.most = Math.max(watch.most, shown.length);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

export const noticeWatch = (page: Page) =>
  page.evaluate(() => window.noticeWatch ?? { most: 0, shownWithMenu: [] });

/**
 * The notice on screen and the open action sheet, once both stand still: their boxes, and the area
 * they share.
 */
export async function noticeAndMenu(page: Page): Promise<{ notice: Box; menu: Box; shared: number }> {
  const notice = page.locator('ion-toast:not(.overlay-hidden) .toast-wrapper');
  const menu = page.locator('ion-action-sheet .action-sheet-container');
  const boxes = async () => {
    const [a, b] = [await notice.boundingBox(), await menu.boundingBox()];
    return a && b ? { notice: a, menu: b } : undefined;
  };
  let last: string | undefined;
  // Two readings a moment apart that agree: both have finished moving in.
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await boxes());
        const still = now === last && now !== undefined;
        last = now;
        return still;
      },
      { intervals: [250] },
    )
    .toBe(true);
  const { notice: n, menu: m } = (await boxes())!;
  const width = Math.max(0, Math.min(n.x + n.width, m.x + m.width) - Math.max(n.x, m.x));
  const height = Math.max(0, Math.min(n.y + n.height, m.y + m.height) - Math.max(n.y, m.y));
  return { notice: n, menu: m, shared: width * height };
}

type Box = { x: number; y: number; width: number; height: number };
