import { App } from '@capacitor/app';
import { BackgroundWatch } from './background-watch';

/**
 * The app's pause and resume, as the phone reports them. The phone hides the app's picture from the
 * switcher itself (the secure flag on Android, the privacy cover on iOS), so nothing is covered here.
 */
export class NativeBackgroundWatch extends BackgroundWatch {
  readonly coversWhileAway = false;

  watch(listener: (hidden: boolean) => void): void {
    App.addListener('pause', () => listener(true)).catch(() => undefined);
    App.addListener('resume', () => listener(false)).catch(() => undefined);
  }
}
