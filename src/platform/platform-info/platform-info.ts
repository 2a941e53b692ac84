export abstract class PlatformInfo {
  abstract is(name: 'android' | 'ios'): boolean;

  /**
   * Running inside the app's own phone shell. A phone's browser is not: it has no external storage
   * root for the app, so files reach its user as downloads, as on a desktop.
   */
  abstract inNativeShell(): boolean;

  /** On a phone (the phone shell, or a phone's browser), as its user agent tells. */
  isPhone(): boolean {
    return this.is('android') || this.is('ios');
  }
}
