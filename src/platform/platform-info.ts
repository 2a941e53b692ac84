export type PlatformName = 'android' | 'ios' | 'web';

export abstract class PlatformInfo {
  abstract is(name: 'android' | 'ios'): boolean;
}
