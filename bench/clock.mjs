// The page's clock under the bench's control: the list opened with a clock that the bench moves a code
// period at a time, so that period reloads come when the bench wants them.
import { firstPage, launch } from './browser.mjs';

/** Shifts the page's clock (Date.now only, which is all the app reads) by `ms`; an init script. */
export const CLOCK_SHIFT_SCRIPT = () => {
  const realNow = Date.now.bind(Date);
  let offset = 0;
  Date.now = () => realNow() + offset;
  window.benchShiftClock = (ms) => {
    offset += ms;
    console.timeStamp(`bench-shift ${realNow()}`);
  };
  window.benchRealNow = realNow;
};

/**
 * Moves the page's clock into the next code period just after the rounded second has changed, so
 * that no ring step falls into the reload that follows. `byMs` is a whole turn of every ring on the
 * page (30 s, or 60 s where rows of 15, 30 and 60 s mix), so that, as at a real boundary, the rings
 * go on where they are and only the codes change.
 */
export function shiftIntoNextPeriod(page, byMs = 30_000) {
  return page.evaluate(
    (shiftMs) =>
      /** @type {Promise<void>} */ (
        new Promise((done) => {
          const wait = () => {
            const within = window.benchRealNow() % 1000;
            if (within >= 620 && within < 700) {
              window.benchShiftClock(shiftMs);
              done();
            } else setTimeout(wait, 5);
          };
          wait();
        })
      ),
    byMs,
  );
}

/**
 * Moves the page's clock to `intoMs` after the start of a code period (the moment its first rounded
 * second begins, half a second before the whole multiple of 30 s). The period changes, so the list
 * reloads once; the next boundary is then `30 s - intoMs` away.
 */
export function shiftToPeriodStart(page, intoMs) {
  return page.evaluate((into) => {
    const phase = (Date.now() + 500) % 30_000;
    window.benchShiftClock(30_000 - phase + into);
  }, intoMs);
}

/**
 * Chromium on a prepared profile with the list open, its clock shiftable (CLOCK_SHIFT_SCRIPT): waits
 * until the list holds `rows` accounts (or, with none given, shows any code), then `settleMs` more.
 * @param {string} baseUrl
 * @param {string} profileDir
 * @param {{ rows?: number, settleMs: number, timeout?: number }} options
 */
export async function openShiftableList(baseUrl, profileDir, { rows, settleMs, timeout = 60_000 }) {
  const context = await launch(profileDir);
  try {
    await context.addInitScript(CLOCK_SHIFT_SCRIPT);
    const page = await firstPage(context);
    await page.goto(`${baseUrl}/`);
    await page.waitForFunction(
      (count) => {
        if (count === null) return document.querySelectorAll('page-list .account-code').length > 0;
        // A long list builds only the rows near the screen; each of them says how many there are.
        const built = document.querySelectorAll('page-list .account');
        return built.length === count || built[0]?.getAttribute('aria-setsize') === String(count);
      },
      rows ?? null,
      { timeout },
    );
    await page.waitForTimeout(settleMs);
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}
