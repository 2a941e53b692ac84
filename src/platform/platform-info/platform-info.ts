export abstract class PlatformInfo {
  abstract is(name: 'android' | 'ios'): boolean;

  /** On a phone (the phone shell, or a phone's browser): files go to the phone's storage and share sheet. */
  isPhone(): boolean {
    return this.is('android') || this.is('ios');
  }
}
