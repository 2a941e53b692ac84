import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import { PlatformInfo } from './platform-info';

/** Ionic's platform test: the phone shell on a device, the user agent in a browser. */
@Injectable()
export class CommonPlatformInfo extends PlatformInfo {
  constructor(private readonly platform: Platform) {
    super();
  }
  is(name: 'android' | 'ios'): boolean {
    return this.platform.is(name);
  }
  inNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }
}
