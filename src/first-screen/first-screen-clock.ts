import type { RingLook } from '../components/countdown-ring/ring-frames';
import { stripFor } from '../components/countdown-ring/ring-strip';
import { periodOf } from '../pages/list/clock/code-period';
import { roundedSeconds } from '../providers/password-generator/clock';
import { spokenLabels } from './first-screen-labels';
import type { FirstScreen, FirstScreenRow } from './first-screen-plan';

// What the first screen does once it is on screen, loaded after its first frame (the codes are not
// kept waiting for it): the rings' arcs, as the app's own rings place their strips once decoded, and
// the clock, until the app takes the screen over.

/** Where in a turn the device clock's millisecond 0 falls, as the list's ring clocks have it. */
const TURN_OFFSET_MS = 500;
/** How often the labels and codes are brought up to date, until the app takes over. */
const TICK_MS = 250;
/** A code still being made. */
const MAKING = '';

/** Puts the arcs in the rings (of these looks, row by row) and keeps the rows on the clock. */
export function runFirstScreen(page: HTMLElement, screen: FirstScreen, looks: RingLook[]): void {
  if (!page.isConnected) return;
  page.querySelectorAll<HTMLElement>('.arc-window').forEach((window, i) => placeArcs(window, looks[i]!));
  keepOnTheClock(page, screen);
}

/** Puts the arc's strip in a ring's window, at the moment of the turn that the app's rings show. */
function placeArcs(window: HTMLElement, look: RingLook): void {
  const strip = stripFor(look);
  const arcs = document.createElement('img');
  arcs.className = 'arcs';
  arcs.setAttribute('alt', '');
  arcs.setAttribute('src', strip.url);
  arcs.setAttribute('width', String(strip.width));
  arcs.setAttribute('height', String(strip.height));
  window.append(arcs);
  // Placed where the app's ring clock places its rings: the strip's animation, started at the turn's start.
  const turnMs = strip.turnMs;
  const phase = (((Date.now() + TURN_OFFSET_MS) % turnMs) + turnMs) % turnMs;
  arcs.style.transform = strip.transformAt(phase);
  const timeline = document.timeline.currentTime;
  if (typeof timeline === 'number') {
    const animation = arcs.animate(strip.keyframes, { duration: turnMs, iterations: Infinity });
    animation.startTime = timeline - phase;
  }
}

/**
 * Every second the spoken labels say the seconds left, and each row shows the code of the period it
 * is in. The code of a row's next second is made ahead, so that a new period's code shows with the
 * second that starts it.
 */
function keepOnTheClock(page: HTMLElement, screen: FirstScreen): void {
  const hosts = page.querySelectorAll<HTMLElement>('app-account-row');
  const madeIn = roundedSeconds(screen.madeAt);
  const known = screen.rows.map((row) => new Map([[periodOf(madeIn, row.period), row.shownCode]]));
  let shownSeconds: number | undefined;
  /** The row's code in that second, or undefined while it is being made (it is shown once made). */
  const codeIn = (i: number, seconds: number): string | undefined => {
    const row = screen.rows[i]!;
    if (row.hidden) return row.shownCode;
    const codes = known[i]!;
    const period = periodOf(seconds, row.period);
    const made = codes.get(period);
    if (made !== undefined) return made === MAKING ? undefined : made;
    codes.set(period, MAKING);
    void row.codeAt(seconds * 1000).then((code) => {
      codes.set(period, code);
      if (shownSeconds === seconds) show(hosts[i]!, row, screen, seconds, code);
    });
    return undefined;
  };
  const tick = () => {
    if (!page.isConnected) return;
    const seconds = roundedSeconds(Date.now());
    if (seconds !== shownSeconds) {
      shownSeconds = seconds;
      screen.rows.forEach((row, i) => {
        const code = codeIn(i, seconds);
        if (code !== undefined) show(hosts[i]!, row, screen, seconds, code);
        codeIn(i, seconds + 1);
      });
    }
    setTimeout(tick, TICK_MS);
  };
  tick();
}

function show(
  host: HTMLElement,
  row: FirstScreenRow,
  screen: FirstScreen,
  seconds: number,
  code: string,
): void {
  const line = host.querySelector('.account-code')!;
  if (line.textContent !== code) line.textContent = code;
  const spoken = spokenLabels(row, screen.texts, seconds, code);
  host.querySelector('.account-button')!.setAttribute('aria-label', spoken.button);
  host.querySelector('svg')!.setAttribute('aria-label', spoken.ring);
}
