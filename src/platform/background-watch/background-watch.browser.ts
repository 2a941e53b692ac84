import { BackgroundWatch } from './background-watch';

/** The page's own visibility: a hidden tab, a minimised window, a locked screen. */
export class BrowserBackgroundWatch extends BackgroundWatch {
  readonly coversWhileAway = true;

  watch(listener: (hidden: boolean) => void): void {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'hidden'));
  }
}
