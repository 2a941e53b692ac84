import { add, ellipsisVertical, search, swapVertical } from 'ionicons/icons';

import { type RingLook, ringSize } from '../components/countdown-ring/ring-frames';
import { ROW_RING } from '../pages/list/rows/row-ring';
import { roundedSeconds } from '../providers/password-generator/clock';
import type * as Clock from './first-screen-clock';
import { spokenLabels } from './first-screen-labels';
import type { FirstScreen, FirstScreenRow } from './first-screen-plan';
import { FIRST_SCREEN_ID } from './take-over';

/** What the first screen does once it is on screen (its rings' arcs and its clock), loaded then. */
export type ClockLoader = () => Promise<typeof Clock>;

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * Paints the list page's title bar, the rows that fit the screen and the add button, in the markup and
 * with the class names of the app's own list (their look comes from the same style rules), with their
 * codes and spoken labels. Once that is on screen, the clock puts the arcs in the rings and keeps the
 * rows up to date until the app takes the screen over.
 */
export function paintFirstScreen(screen: FirstScreen, clock: ClockLoader | undefined): HTMLElement {
  const { texts } = screen;
  const looks = screen.rows.map((row) => ringLook(row, screen.ringColour));
  const seconds = roundedSeconds(screen.madeAt);
  const page = document.createElement('page-list');
  page.id = FIRST_SCREEN_ID;
  page.className = `first-screen ${screen.theme}`;
  page.innerHTML =
    '<div class="first-screen-header"><div class="first-screen-toolbar">' +
    '<div class="first-screen-title">Authenticator</div><div class="first-screen-buttons">' +
    iconButton('search-button', search, texts.search) +
    iconButton('order-button', swapVertical, texts.order) +
    iconButton('options-button', ellipsisVertical, texts.options) +
    '</div></div></div>' +
    `<div class="first-screen-content"><div class="accounts" role="list" aria-label="${escaped(texts.accounts)}">` +
    screen.rows
      .map((row, i) => accountRow(row, looks[i]!, spokenLabels(row, texts, seconds, row.shownCode)))
      .join('') +
    '</div></div>' +
    `<div class="first-screen-add">${iconButton('first-screen-add-button', add, texts.add)}</div>`;
  document.documentElement.lang = screen.language;
  // The toolkit's look in a browser, whose colours the page's root carries (the toolkit sets it too).
  document.documentElement.classList.add('md');
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', screen.statusBarColour);
  document.body.append(page);
  // After the frame that shows the rows: the codes are not kept waiting for the rings.
  if (clock) {
    requestAnimationFrame(() =>
      setTimeout(() => {
        void clock()
          .then(({ runFirstScreen }) => runFirstScreen(page, screen, looks))
          .catch(() => undefined);
      }),
    );
  }
  return page;
}

/** A bar button: the icon set's own picture (drawn in the text's colour, as the app's icons are) and its name. */
function iconButton(className: string, icon: string, name: string): string {
  return (
    `<button class="${className}" type="button"><span class="first-screen-icon" aria-hidden="true">` +
    `${decodeURIComponent(icon.slice(SVG_PREFIX.length))}</span>` +
    `<span class="spoken-only">${escaped(name)}</span></button>`
  );
}

/** One row, as the app's account row draws it: picture, code over name, and the countdown ring. */
function accountRow(row: FirstScreenRow, look: RingLook, spoken: { button: string; ring: string }): string {
  const size = ringSize(look);
  const half = size / 2;
  // A space between the lines, as in the app's row, so that the text reads as words.
  return (
    `<app-account-row class="account" role="listitem" data-account="${row.id}">` +
    `<button class="account-button" type="button" aria-label="${escaped(spoken.button)}"><div class="account-layout">` +
    `<div class="account-picture"><img src="${escaped(row.picture)}" alt="" width="56" height="56"></div>` +
    `<div class="account-text"><div class="account-code-line"><span class="account-code${row.hidden ? ' account-code-hidden' : ''}" elementtiming="account-code">` +
    `${escaped(row.shownCode)}</span></div> <span class="account-title-line"><span class="account-title">` +
    `${escaped(row.title)}</span></span></div>` +
    `<div class="account-ring"><app-countdown-ring><svg width="${size}" height="${size}" viewBox="${-half} ${-half} ${size} ${size}" role="img" aria-label="${escaped(spoken.ring)}">` +
    `<circle class="background" r="${look.radius + look.strokeWidth / 2}" fill="transparent"></circle>` +
    `<circle class="track" fill="none" r="${look.radius}" stroke="${look.colour}" stroke-width="${look.strokeWidth}"></circle>` +
    '</svg><div class="arc-window" aria-hidden="true"></div></app-countdown-ring></div>' +
    '</div></button></app-account-row>'
  );
}

function ringLook(row: FirstScreenRow, colour: string): RingLook {
  return { ...ROW_RING, seconds: row.period, maximum: row.period, colour };
}

/** Text as HTML shows it as it is, in content and in quoted attributes. */
function escaped(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`);
}
