import { BROWSER_ID_KEY, keptIdOnly } from '../platform/device-info/device-info.browser';
import { resultOf, type EarlyStore, type WorkerReply } from '../platform/sqlite/sqlite-worker-protocol';
import type { SqlResult } from '../platform/sqlite/sqlite';
import { passphraseFrom } from '../providers/database/passphrase';
import { CATALOGUE_PREFIX, CATALOGUE_SUFFIX } from '../providers/translate/catalogue-address';
import { paintFirstScreen, type ClockLoader } from './first-screen-paint';
import { FIRST_SCREEN_LANGUAGES, planFirstScreen } from './first-screen-plan';
import type { FirstScreenIds } from './first-screen-reads';

/**
 * How long the app waits for the first screen at most once its bundle is loaded (waiting costs the
 * app nothing before that): after that it starts, and the first screen paints nothing.
 */
export const BUNDLE_WAIT_MS = 300;
/** How long it waits at most from the page's start, for a page that is not told of its bundle's load. */
export const WAIT_MS = 1500;
/** Where the list takes its desktop layout (see the list's styles). */
const WIDE_LAYOUT = '(min-width: 900px)';
const APPLE_DEVICE = /iPad|iPhone|iPod/;

/** What the page tells the first screen besides the store's answers. */
export interface FirstScreenPage {
  /** What the first screen does once on screen. */
  clock?: ClockLoader;
  /** Settles when the app's bundle has loaded (or failed to), ready to run. */
  bundleLoaded?: Promise<unknown>;
}

/**
 * Paints the first screen from the store's early answers, if there is one to paint, and then starts the
 * app (`startApp`), which takes the screen over. Whatever goes wrong, the app still starts; the first
 * screen then paints nothing. A slow store keeps the app waiting BUNDLE_WAIT_MS at most once its bundle
 * has loaded, and WAIT_MS at most in all.
 */
export function firstScreenThenApp(
  early: EarlyStore | undefined,
  ids: FirstScreenIds,
  startApp: () => void,
  { clock, bundleLoaded }: FirstScreenPage = {},
): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    startApp();
  };
  if (!early) {
    start();
    return;
  }
  // Where the last start had nothing to paint (an empty list, the lock on), or the browser holds no
  // device id yet (no key is readable: a first start), the app starts at once, as it did before there
  // was a first screen; the first screen only notes whether it would paint now.
  if (nothingLastTime() || !holdsDeviceId()) start();
  const timer = setTimeout(start, WAIT_MS);
  void bundleLoaded?.then(() => setTimeout(start, BUNDLE_WAIT_MS));
  const answer = answersOf(early);
  // No account to show (an empty list, a store not made yet, a failed read): nothing can be painted,
  // so the app starts as soon as that is known, not once the texts and the device id are read too.
  void answer(ids.accounts).then((accounts) => {
    if (!accounts || accounts.rows.length === 0) start();
  });
  void firstScreen(answer, ids, clock)
    .catch(() => undefined)
    .then((paint) => {
      clearTimeout(timer);
      notePainted(paint !== undefined);
      if (started || !paint) {
        start();
        return;
      }
      paint();
      // After the frame that shows it: the app's bundle then runs once the first screen is on screen.
      requestAnimationFrame(() => setTimeout(start));
    });
}

const PAINTED_KEY = 'authenticator.first-screen';

/** Whether the browser keeps a device id (where the app keeps it at once; its file is read later). */
function holdsDeviceId(): boolean {
  try {
    return localStorage.getItem(BROWSER_ID_KEY) !== null;
  } catch {
    return false;
  }
}

function nothingLastTime(): boolean {
  try {
    return localStorage.getItem(PAINTED_KEY) === 'nothing';
  } catch {
    return false;
  }
}

/** Noted for the next start; a note that cannot be kept makes the next start wait, as the first one does. */
function notePainted(painted: boolean): void {
  try {
    localStorage.setItem(PAINTED_KEY, painted ? 'painted' : 'nothing');
  } catch {
    return;
  }
}

/** The paint of the first screen, or undefined when there is nothing the first screen may show. */
async function firstScreen(
  answer: (id: number) => Promise<SqlResult | undefined>,
  ids: FirstScreenIds,
  clock: ClockLoader | undefined,
): Promise<(() => void) | undefined> {
  // A desktop-wide window lays the list out in a column of its own: the first screen leaves it to the app.
  // Nor does it draw the toolkit's look for Apple's devices, whose bar is laid out differently.
  if (matchMedia(WIDE_LAYOUT).matches || onAppleDevice()) return undefined;
  const catalogue = catalogueFor(answer(ids.settings));
  const [check, settings, lock, accounts, id] = await Promise.all([
    answer(ids.check),
    answer(ids.settings),
    answer(ids.lock),
    answer(ids.accounts),
    keptIdOnly().catch(() => undefined),
  ]);
  const answers = { check, settings, lock, accounts };
  // Only with the lock off does any key get decrypted: planFirstScreen reads the lock first.
  const passphrase = id === undefined ? undefined : passphraseFrom(id, undefined);
  const plan = await planFirstScreen(answers, passphrase, await catalogue, Date.now());
  return plan ? () => paintFirstScreen(plan, clock) : undefined;
}

/** As the toolkit tells an iPhone or an iPad (which may call itself a Mac with a touch screen). */
function onAppleDevice(): boolean {
  const agent = navigator.userAgent;
  return APPLE_DEVICE.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
}

/** The worker's answer to each of the early reads, by id; undefined for a read that failed. */
function answersOf(early: EarlyStore): (id: number) => Promise<SqlResult | undefined> {
  const waiting = new Map<number, (reply: WorkerReply | undefined) => void>();
  const replies = new Map<number, Promise<WorkerReply | undefined>>();
  const settle = (reply: WorkerReply) => waiting.get(reply.id)?.(reply);
  for (const reply of early.replies) settle(reply);
  early.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => settle(event.data));
  early.worker.addEventListener('error', () => waiting.forEach((resolve) => resolve(undefined)));
  return (id) => {
    let reply = replies.get(id);
    if (!reply) {
      const known = early.replies.find((answered) => answered.id === id);
      reply = known ? Promise.resolve(known) : new Promise((resolve) => waiting.set(id, resolve));
      replies.set(id, reply);
    }
    return reply.then((answered) =>
      answered?.ok && answered.result ? resultOf(answered.result) : undefined,
    );
  };
}

/** The stored language's catalogue, fetched as soon as the settings are read. */
async function catalogueFor(settings: Promise<SqlResult | undefined>): Promise<unknown> {
  const language = (await settings)?.rows[0]?.['language'];
  if (!(FIRST_SCREEN_LANGUAGES as readonly unknown[]).includes(language)) return undefined;
  const response = await fetch(`${CATALOGUE_PREFIX}${String(language)}${CATALOGUE_SUFFIX}`);
  return response.ok ? response.json() : undefined;
}
