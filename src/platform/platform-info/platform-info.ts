export abstract class PlatformInfo {
  abstract is(name: 'android' | 'ios'): boolean;
}
