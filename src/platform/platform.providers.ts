import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppExit } from './app-exit/app-exit';
import { BrowserAppExit } from './app-exit/app-exit.browser';
import { NativeAppExit } from './app-exit/app-exit.native';
import { BackgroundWatch } from './background-watch/background-watch';
import { BrowserBackgroundWatch } from './background-watch/background-watch.browser';
import { NativeBackgroundWatch } from './background-watch/background-watch.native';
import { DeviceInfo } from './device-info/device-info';
import { BrowserDeviceInfo } from './device-info/device-info.browser';
import { NativeDeviceInfo } from './device-info/device-info.native';
import { Notices } from './notices/notices';
import { CommonNotices } from './notices/notices.common';
import { PlatformInfo } from './platform-info/platform-info';
import { CommonPlatformInfo } from './platform-info/platform-info.common';
import { SplashScreen } from './splash/splash';
import { BrowserSplashScreen } from './splash/splash.browser';
import { NativeSplashScreen } from './splash/splash.native';
import { Sqlite } from './sqlite/sqlite';
import { BrowserSqlite } from './sqlite/sqlite.browser';
import { NativeSqlite } from './sqlite/sqlite.native';
import { StatusBar } from './status-bar/status-bar';
import { BrowserStatusBar } from './status-bar/status-bar.browser';
import { NativeStatusBar } from './status-bar/status-bar.native';

type Implementation<T> = new (...args: never[]) => T;

/**
 * Picks, once at start, the phone or the browser implementation of each platform service the app's
 * start needs. A service with one implementation for both (in its "x.common.ts") names it once. The
 * services that only screens and later features use pick theirs in their own root factory
 * (onThisPlatform), so that their code stays out of the start-up bundle.
 */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  const pick = <T>(
    token: abstract new (...args: never[]) => T,
    phone: Implementation<T>,
    browser: Implementation<T> = phone,
  ): Provider => ({
    provide: token,
    useClass: native ? phone : browser,
  });
  return [
    pick(StatusBar, NativeStatusBar, BrowserStatusBar),
    pick(SplashScreen, NativeSplashScreen, BrowserSplashScreen),
    pick(Sqlite, NativeSqlite, BrowserSqlite),
    pick(DeviceInfo, NativeDeviceInfo, BrowserDeviceInfo),
    pick(AppExit, NativeAppExit, BrowserAppExit),
    pick(Notices, CommonNotices),
    pick(PlatformInfo, CommonPlatformInfo),
    pick(BackgroundWatch, NativeBackgroundWatch, BrowserBackgroundWatch),
  ];
}
