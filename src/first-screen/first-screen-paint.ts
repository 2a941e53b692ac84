import { add, ellipsisVertical, search, swapVertical } from 'ionicons/icons';

import { ringSize } from '../components/countdown-ring/ring-frames';
import { stripFor } from '../components/countdown-ring/ring-strip';
import { secondsLeft } from '../pages/list/clock/code-period';
import { ROW_RING } from '../pages/list/rows/row-ring';
import { roundedSeconds } from '../providers/password-generator/clock';
import type { FirstScreen, FirstScreenRow, FirstScreenTexts } from './first-screen-plan';
import { FIRST_SCREEN_ID } from './take-over';

/** Where in a turn the device clock's millisecond 0 falls, as the list's ring clocks have it. */
const TURN_OFFSET_MS = 500;
/** How often the labels and codes are brought up to date, until the app takes over. */
const TICK_MS = 250;

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * Paints the list page's title bar, the rows that fit the screen and the add button, in the markup and
 * with the class names of the app's own list (their look comes from the same style rules), and keeps
 * their codes, rings and spoken labels on the clock until the app takes the screen over.
 */
export function paintFirstScreen(screen: FirstScreen, nowMs = Date.now()): HTMLElement {
  const page = element('page-list', `first-screen ${screen.theme}`);
  page.id = FIRST_SCREEN_ID;
  page.append(header(screen.texts), content(screen, nowMs), addButton(screen.texts));
  document.documentElement.lang = screen.language;
  // The toolkit's look in a browser, whose colours the page's root carries (the toolkit sets it too).
  document.documentElement.classList.add('md');
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', screen.statusBarColour);
  document.body.append(page);
  keepOnTheClock(page, screen);
  return page;
}

function header(texts: FirstScreenTexts): HTMLElement {
  const bar = element('div', 'first-screen-header');
  const toolbar = element('div', 'first-screen-toolbar');
  const title = element('div', 'first-screen-title');
  title.textContent = 'Authenticator';
  const buttons = element('div', 'first-screen-buttons');
  buttons.append(
    iconButton('search-button', search, texts.search),
    iconButton('order-button', swapVertical, texts.order),
    iconButton('options-button', ellipsisVertical, texts.options),
  );
  toolbar.append(title, buttons);
  bar.append(toolbar);
  return bar;
}

function addButton(texts: FirstScreenTexts): HTMLElement {
  const fab = element('div', 'first-screen-add');
  fab.append(iconButton('first-screen-add-button', add, texts.add));
  return fab;
}

function iconButton(className: string, icon: string, name: string): HTMLElement {
  const button = element('button', className);
  button.setAttribute('type', 'button');
  // The icon set's own pictures, drawn as the app's icons draw them (in the text's colour).
  const picture = element('span', 'first-screen-icon');
  picture.setAttribute('aria-hidden', 'true');
  picture.innerHTML = decodeURIComponent(icon.slice(SVG_PREFIX.length));
  const spoken = element('span', 'spoken-only');
  spoken.textContent = name;
  button.append(picture, spoken);
  return button;
}

function content(screen: FirstScreen, nowMs: number): HTMLElement {
  const area = element('div', 'first-screen-content');
  const list = element('div', 'accounts');
  list.setAttribute('role', 'list');
  list.setAttribute('aria-label', screen.texts.accounts);
  for (const row of screen.rows) list.append(accountRow(row, screen, nowMs));
  area.append(list);
  return area;
}

/** One row, as the app's account row draws it: picture, code over name, and the countdown ring. */
function accountRow(row: FirstScreenRow, screen: FirstScreen, nowMs: number): HTMLElement {
  const host = element('app-account-row', 'account');
  host.setAttribute('role', 'listitem');
  host.dataset['account'] = String(row.id);
  const button = element('button', 'account-button');
  button.setAttribute('type', 'button');
  const layout = element('div', 'account-layout');
  const picture = element('div', 'account-picture');
  const image = element('img');
  image.setAttribute('src', row.picture);
  image.setAttribute('alt', '');
  image.setAttribute('width', '56');
  image.setAttribute('height', '56');
  picture.append(image);
  const text = element('div', 'account-text');
  const codeLine = element('div', 'account-code-line');
  const code = element('span', row.hidden ? 'account-code account-code-hidden' : 'account-code');
  code.textContent = row.shownCode;
  codeLine.append(code);
  const titleLine = element('span', 'account-title-line');
  const title = element('span', 'account-title');
  title.textContent = row.title;
  titleLine.append(title);
  // A space between the lines, as in the app's row, so that the text reads as words.
  text.append(codeLine, ' ', titleLine);
  const ringCell = element('div', 'account-ring');
  ringCell.append(ring(row, screen, nowMs));
  layout.append(picture, text, ringCell);
  button.append(layout);
  host.append(button);
  return host;
}

function ring(row: FirstScreenRow, screen: FirstScreen, nowMs: number): HTMLElement {
  const look = { ...ROW_RING, seconds: row.period, maximum: row.period, colour: screen.ringColour };
  const size = ringSize(look);
  const half = size / 2;
  const host = element('app-countdown-ring');
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', `${-half} ${-half} ${size} ${size}`);
  svg.setAttribute('role', 'img');
  const background = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
  background.setAttribute('class', 'background');
  background.setAttribute('r', String(look.radius + look.strokeWidth / 2));
  background.setAttribute('fill', 'transparent');
  const track = document.createElementNS('http://www.w3.org/2000/svg', 'circle');
  track.setAttribute('class', 'track');
  track.setAttribute('fill', 'none');
  track.setAttribute('r', String(look.radius));
  track.setAttribute('stroke', look.colour);
  track.setAttribute('stroke-width', String(look.strokeWidth));
  svg.append(background, track);
  const window = element('div', 'arc-window');
  window.setAttribute('aria-hidden', 'true');
  host.append(svg, window);
  // The arc's strip after the first frame, as the app's rings place theirs once decoded: the codes
  // are not kept waiting for the rings.
  requestAnimationFrame(() => setTimeout(() => placeArcs(window, look, nowMs)));
  return host;
}

function placeArcs(window: HTMLElement, look: Parameters<typeof stripFor>[0], nowMs: number): void {
  if (!window.isConnected) return;
  const strip = stripFor(look);
  const arcs = element('img', 'arcs');
  arcs.setAttribute('alt', '');
  arcs.setAttribute('src', strip.url);
  arcs.setAttribute('width', String(strip.width));
  arcs.setAttribute('height', String(strip.height));
  window.append(arcs);
  // Placed where the app's ring clock places its rings: the strip's animation, started at the turn's start.
  const turnMs = strip.turnMs;
  const phase = (((nowMs + TURN_OFFSET_MS) % turnMs) + turnMs) % turnMs;
  arcs.style.transform = strip.transformAt(phase);
  const timeline = document.timeline.currentTime;
  if (typeof timeline === 'number') {
    const animation = arcs.animate(strip.keyframes, { duration: turnMs, iterations: Infinity });
    animation.startTime = timeline - phase - (Date.now() - nowMs);
  }
}

/**
 * Until the page is taken over: every second the spoken labels say the seconds left, and at each
 * row's period boundary its code is made again.
 */
function keepOnTheClock(page: HTMLElement, screen: FirstScreen): void {
  const rows = [...page.querySelectorAll<HTMLElement>('app-account-row')];
  let shownSeconds: number | undefined;
  const tick = () => {
    if (!page.isConnected) return;
    const nowMs = Date.now();
    const seconds = roundedSeconds(nowMs);
    if (seconds !== shownSeconds) {
      const boundary = shownSeconds !== undefined;
      shownSeconds = seconds;
      screen.rows.forEach((row, i) => label(rows[i]!, row, screen.texts, seconds, nowMs, boundary));
    }
    setTimeout(tick, TICK_MS);
  };
  tick();
}

function label(
  host: HTMLElement,
  row: FirstScreenRow,
  texts: FirstScreenTexts,
  seconds: number,
  nowMs: number,
  renew: boolean,
): void {
  const left = secondsLeft(seconds, row.period);
  if (renew && left === row.period && !row.hidden) {
    host.querySelector('.account-code')!.textContent = row.codeAt(nowMs);
  }
  const code = row.hidden ? texts.codeHidden : host.querySelector('.account-code')!.textContent;
  const ringLabel = texts.secondsLeft(left);
  const spoken = [code, row.title, ...(row.steam ? [texts.steam] : []), ringLabel].join(', ');
  host.querySelector('.account-button')!.setAttribute('aria-label', spoken);
  host.querySelector('svg')!.setAttribute('aria-label', ringLabel);
}

function element(tag: string, className?: string): HTMLElement {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}
