// The early start's script as index.html loads it (a classic script, so currentScript is set): the
// store's early start, the first screen, then the app's bundle (named in data-main, preloaded by the
// page), which runs only once the first screen has been painted or found to have nothing to paint, or
// once the store has kept it waiting long enough. What the first screen does once on screen (its rings
// and clock, data-clock) loads after its first frame.
import { firstScreenThenApp } from '../../first-screen/first-screen-start';
import { FIRST_SCREEN_IDS, startStore } from './store-start';

const script = document.currentScript as HTMLScriptElement | null;
const early = startStore(script);
if (early) window.earlyStore = early;
const main = script?.dataset['main'];
const clock = script?.dataset['clock'];
const address = (file: string) => new URL(file, document.baseURI).href;

/** Settles when the page's preload of this module has loaded or failed (the page names it after this script). */
function preloaded(href: string): Promise<void> {
  return new Promise((resolve) => {
    const settled = (event: Event) => {
      if (!(event.target instanceof HTMLLinkElement) || event.target.href !== href) return;
      document.removeEventListener('load', settled, true);
      document.removeEventListener('error', settled, true);
      resolve();
    };
    // A link's load and error do not bubble: they are caught on their way down.
    document.addEventListener('load', settled, true);
    document.addEventListener('error', settled, true);
  });
}

if (main) {
  firstScreenThenApp(
    early,
    FIRST_SCREEN_IDS,
    () => {
      import(/* @vite-ignore */ address(main)).catch((error: unknown) =>
        console.error('The app could not start', error instanceof Error ? error.message : error),
      );
    },
    {
      clock: clock ? () => import(/* @vite-ignore */ address(clock)) : undefined,
      bundleLoaded: preloaded(address(main)),
    },
  );
}
