// The one place that finds the Chromium every tool runs: the test run, the end-to-end tests, the
// benchmarks and the picture scripts. Plain JavaScript, so that Node runs it without a build step.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's chromium: from CHROME_PATH, or the first on PATH. */
export function findChromium() {
  const fromSetting = process.env['CHROME_PATH'];
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const NO_CHROMIUM =
  'No chromium found: install Debian\'s "chromium" (apt-get install chromium) or set CHROME_PATH';

/** The Chromium to launch; throws when there is none. */
export function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error(NO_CHROMIUM);
  return path;
}

/** Flags for a quiet headless Chromium that reaches out to nothing by itself. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
