// The floor for the first code: no framework, only what the first code cannot do without. It starts
// the app's own SQLite worker, opens data.db in the same pool and sends the app's own early requests;
// the app's own first screen (src/first-screen) then paints the rows that fit the screen, with its
// cipher and codes, as the app's page does before its bundle runs. Served under
// /__floor__/ on the app's own origin, so that it opens the same files.
import { firstScreenThenApp } from '../../src/first-screen/first-screen-start';
import { askEarly, FIRST_SCREEN_IDS } from '../../src/platform/sqlite/store-start';

const worker = new Worker(new URL('../../src/platform/sqlite/sqlite.worker', import.meta.url), {
  type: 'module',
});
const early = askEarly(worker);
// No app follows: the floor ends with the first screen.
firstScreenThenApp(
  early,
  FIRST_SCREEN_IDS,
  () => {
    if (!document.getElementById('first-screen')) document.body.dataset['failed'] = 'nothing painted';
  },
  { clock: () => import('../../src/first-screen/first-screen-clock') },
);
