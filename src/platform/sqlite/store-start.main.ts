// The early start's script as index.html loads it (a classic script, so currentScript is set): the
// store's early start, the first screen, then the app's bundle (named in data-main, preloaded by the
// page), which runs only once the first screen has been painted or found to have nothing to paint.
// What the first screen does once on screen (data-clock: its rings and clock) loads after its first frame.
import { firstScreenThenApp } from '../../first-screen/first-screen-start';
import { FIRST_SCREEN_IDS, startStore } from './store-start';

const script = document.currentScript as HTMLScriptElement | null;
const early = startStore(script);
if (early) window.earlyStore = early;
const main = script?.dataset['main'];
const clock = script?.dataset['clock'];
const address = (file: string) => new URL(file, document.baseURI).href;
if (main) {
  firstScreenThenApp(
    early,
    FIRST_SCREEN_IDS,
    () => {
      import(/* @vite-ignore */ address(main)).catch((error: unknown) =>
        console.error('The app could not start', error instanceof Error ? error.message : error),
      );
    },
    clock ? () => import(/* @vite-ignore */ address(clock)) : undefined,
  );
}
