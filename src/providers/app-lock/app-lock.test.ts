/// <reference types="node" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BackgroundWatch } from '../../platform/background-watch/background-watch';
import { DeviceIdentity, DeviceInfo } from '../../platform/device-info/device-info';
import { Notices } from '../../platform/notices/notices';
import { StatusBar } from '../../platform/status-bar/status-bar';
import {
  DEVICE_CREDENTIAL,
  NativeUserVerification,
} from '../../platform/user-verification/user-verification.native';
import { lockPlatformOf, MemorySecureStorage } from '../../../testing/fakes';
import { storeOn } from '../../../testing/temp-store';
import { CatalogueLoader } from '../translate/catalogue-loader';
import { Translator } from '../translate/translator';
import { AppLock, RELOCK_AFTER_MS } from './app-lock';

/** What the biometric plugin's prompt does when asked: succeed, or fail with one of its error codes. */
type Prompt = 'success' | 'userCancel' | 'authenticationFailed' | 'noDeviceCredential' | 'biometryLockout';

/** The phone's biometric plugin as the platform layer sees it: what the device has, and each prompt's end. */
class FakeBiometricPlugin {
  prompts: Prompt[] = [];
  readonly asked: string[] = [];
  constructor(
    private readonly enrolled: boolean,
    private readonly screenLock: boolean,
  ) {}
  async checkBiometry() {
    return { isAvailable: this.enrolled, deviceIsSecure: this.screenLock } as never;
  }
  async authenticate(options?: { reason?: string }): Promise<void> {
    this.asked.push(options?.reason ?? '');
    const next = this.prompts.shift();
    if (next === undefined) throw new Error('An unexpected prompt');
    if (next !== 'success') throw Object.assign(new Error('Not verified'), { code: next });
  }
}

/** The phone's pause and resume, sent by the test. */
class PhoneTrips extends BackgroundWatch {
  readonly coversWhileAway = false;
  private listener: ((hidden: boolean) => void) | undefined;
  watch(listener: (hidden: boolean) => void): void {
    this.listener = listener;
  }
  away(): void {
    this.listener?.(true);
  }
  back(): void {
    this.listener?.(false);
  }
}

class QuietNotices extends Notices {
  show(): void {}
  async offer(): Promise<boolean> {
    return false;
  }
}
class NoStatusBar extends StatusBar {
  noOverlay(): void {}
  setBackgroundColor(): void {}
}
class FixedDevice extends DeviceInfo {
  async identity(): Promise<DeviceIdentity> {
    return { uuid: 'lock-device', serial: 'L1' };
  }
}
class Catalogues extends CatalogueLoader {
  async load(): Promise<unknown> {
    return { LOCK_COVER: { REASON: 'Unlock Authenticator' } };
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-lock-'));
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 2, 2, 9, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/** A started store on a real SQLite file, and the lock over it with the phone's verification. */
async function phone(device: { enrolled: boolean; screenLock: boolean }) {
  const translate = new Translator(new Catalogues());
  await translate.use('en');
  const database = storeOn(dir, {
    statusBar: new NoStatusBar(),
    device: new FixedDevice(),
    notices: new QuietNotices(),
    translate,
  }).store;
  const info = vi.spyOn(console, 'info').mockImplementation(() => {});
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  await database.createDatabase();
  const plugin = new FakeBiometricPlugin(device.enrolled, device.screenLock);
  const trips = new PhoneTrips();
  const secureStorage = new MemorySecureStorage();
  const lock = () =>
    new AppLock(
      database,
      lockPlatformOf(new NativeUserVerification(async () => plugin), secureStorage),
      trips,
      translate,
    );
  // From here on, nothing may be logged.
  info.mockClear();
  error.mockClear();
  const logged = () => [...info.mock.calls, ...error.mock.calls];
  return { database, plugin, trips, lock, logged, secureStorage, translate };
}

/** Every promise chain started so far has run (the store answers through real I/O). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

const DEVICES = {
  'biometrics enrolled': { enrolled: true, screenLock: true },
  'a screen lock, no biometrics enrolled': { enrolled: false, screenLock: true },
  'neither biometrics nor a screen lock': { enrolled: false, screenLock: false },
} as const;

describe('App lock on a phone: turning it on', () => {
  it.each([
    { device: 'biometrics enrolled', prompt: 'success', result: 'on', stored: DEVICE_CREDENTIAL },
    {
      device: 'a screen lock, no biometrics enrolled',
      prompt: 'success',
      result: 'on',
      stored: DEVICE_CREDENTIAL,
    },
    {
      device: 'neither biometrics nor a screen lock',
      prompt: undefined,
      result: 'unavailable',
      stored: null,
    },
    { device: 'biometrics enrolled', prompt: 'userCancel', result: 'not-verified', stored: null },
    { device: 'biometrics enrolled', prompt: 'authenticationFailed', result: 'not-verified', stored: null },
    { device: 'biometrics enrolled', prompt: 'biometryLockout', result: 'not-verified', stored: null },
    { device: 'biometrics enrolled', prompt: 'noDeviceCredential', result: 'unavailable', stored: null },
  ] as const)('$device, prompt $prompt: $result', async ({ device, prompt, result, stored }) => {
    const { database, plugin, lock, logged } = await phone(DEVICES[device]);
    if (prompt) plugin.prompts.push(prompt);
    const appLock = lock();
    await appLock.start();

    expect(await appLock.turnOn()).toBe(result);

    expect(appLock.enabled()).toBe(result === 'on');
    expect(await database.getLockCredential()).toBe(stored);
    expect(plugin.asked).toEqual(prompt ? ['Unlock Authenticator'] : []);
    expect(appLock.covered()).toBe(false);
    expect(logged()).toEqual([]);
  });
});

describe('App lock on a phone: at start', () => {
  it('is off by default, and shows the codes without a prompt', async () => {
    const { plugin, lock } = await phone(DEVICES['biometrics enrolled']);
    const appLock = lock();
    expect(appLock.codesHidden()).toBe(true);
    await appLock.start();
    expect(appLock.enabled()).toBe(false);
    expect(appLock.codesHidden()).toBe(false);
    expect(plugin.asked).toEqual([]);
  });

  it.each([
    { prompts: ['success'], covered: false, attempt: 'verified' },
    { prompts: ['authenticationFailed'], covered: true, attempt: 'failed' },
    { prompts: ['userCancel'], covered: true, attempt: 'cancelled' },
    { prompts: ['userCancel', 'success'], covered: false, attempt: 'verified' },
    { prompts: ['authenticationFailed', 'authenticationFailed'], covered: true, attempt: 'failed' },
  ] as const)(
    'prompts at once; $prompts leaves it covered: $covered',
    async ({ prompts, covered, attempt }) => {
      const { database, plugin, lock, logged } = await phone(DEVICES['biometrics enrolled']);
      await database.setLockCredential(DEVICE_CREDENTIAL);
      plugin.prompts.push(...prompts);
      const appLock = lock();
      await appLock.start();
      await settled();
      // Every prompt after the first is a tap on the cover's button.
      for (let tap = 1; tap < prompts.length; tap++) await appLock.unlock();

      expect(plugin.asked).toHaveLength(prompts.length);
      expect(appLock.covered()).toBe(covered);
      expect(appLock.codesHidden()).toBe(covered);
      expect(appLock.lastAttempt()).toBe(attempt);
      expect(logged()).toEqual([]);
    },
  );
});

describe('App lock on a phone: its platform code, loaded on first use', () => {
  it('is not loaded for a start with the lock off', async () => {
    const { database, trips, translate } = await phone(DEVICES['biometrics enrolled']);
    const load = vi.fn(async () => {
      throw new Error('not expected');
    });
    const appLock = new AppLock(database, load, trips, translate);
    await appLock.start();
    await settled();
    expect(appLock.codesHidden()).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('a load that fails keeps the cover up, is logged, and is tried again at the next tap', async () => {
    const { database, plugin, trips, logged, secureStorage, translate } = await phone(
      DEVICES['biometrics enrolled'],
    );
    await database.setLockCredential(DEVICE_CREDENTIAL);
    plugin.prompts.push('success');
    const platform = lockPlatformOf(new NativeUserVerification(async () => plugin), secureStorage);
    const load = vi
      .fn<() => ReturnType<typeof platform>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(platform);
    const appLock = new AppLock(database, load, trips, translate);
    await appLock.start();
    await settled();

    // The prompt that opens as the app locks could not load: still covered, nothing asked.
    expect(appLock.covered()).toBe(true);
    expect(plugin.asked).toEqual([]);
    expect(logged()).toEqual([['App lock: the owner’s check could not be loaded']]);

    await appLock.unlock();
    expect(load).toHaveBeenCalledTimes(2);
    expect(plugin.asked).toEqual(['Unlock Authenticator']);
    expect(appLock.covered()).toBe(false);
  });
});

describe('App lock on a phone: back from the background', () => {
  it.each([
    { awayMs: 1_000, locks: false },
    { awayMs: RELOCK_AFTER_MS - 1, locks: false },
    { awayMs: RELOCK_AFTER_MS, locks: false },
    { awayMs: RELOCK_AFTER_MS + 1, locks: true },
    { awayMs: 10 * 60_000, locks: true },
  ])('away $awayMs ms: locks again $locks', async ({ awayMs, locks }) => {
    const { database, plugin, trips, lock } = await phone(DEVICES['biometrics enrolled']);
    await database.setLockCredential(DEVICE_CREDENTIAL);
    plugin.prompts.push('success', 'userCancel');
    const appLock = lock();
    await appLock.start();
    await settled();
    expect(appLock.covered()).toBe(false);

    trips.away();
    // The phone hides the app in the switcher itself; the app does not cover itself while away.
    expect(appLock.covered()).toBe(false);
    vi.setSystemTime(Date.now() + awayMs);
    trips.back();
    await settled();

    expect(appLock.covered()).toBe(locks);
    expect(plugin.asked).toHaveLength(locks ? 2 : 1);
  });

  it('does not count the trip that the system prompt itself causes', async () => {
    const { plugin, trips, lock } = await phone(DEVICES['biometrics enrolled']);
    plugin.prompts.push('success');
    const appLock = lock();
    await appLock.start();
    expect(await appLock.turnOn()).toBe('on');
    // The prompt to turn the lock off sends the app to the background; the owner cancels after a while.
    let cancel: () => void = () => undefined;
    plugin.authenticate = () =>
      new Promise<void>(
        (_, reject) => (cancel = () => reject(Object.assign(new Error(), { code: 'userCancel' }))),
      );
    const turningOff = appLock.turnOff();
    await settled();
    trips.away();
    vi.setSystemTime(Date.now() + 2 * RELOCK_AFTER_MS);
    trips.back();
    cancel();

    expect(await turningOff).toBe('not-verified');
    await settled();
    expect(appLock.enabled()).toBe(true);
    expect(appLock.covered()).toBe(false);
  });
});

describe('App lock on a phone: turning it off', () => {
  it.each([
    { prompt: 'success', result: 'off', stored: null },
    { prompt: 'userCancel', result: 'not-verified', stored: DEVICE_CREDENTIAL },
    { prompt: 'authenticationFailed', result: 'not-verified', stored: DEVICE_CREDENTIAL },
  ] as const)('prompt $prompt: $result', async ({ prompt, result, stored }) => {
    const { database, plugin, lock, logged } = await phone(DEVICES['biometrics enrolled']);
    plugin.prompts.push('success');
    const appLock = lock();
    await appLock.start();
    expect(await appLock.turnOn()).toBe('on');
    plugin.prompts.push(prompt);

    expect(await appLock.turnOff()).toBe(result);

    expect(plugin.asked).toHaveLength(2);
    expect(appLock.enabled()).toBe(result !== 'off');
    expect(await database.getLockCredential()).toBe(stored);
    expect(logged()).toEqual([]);
  });
});
