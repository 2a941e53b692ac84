// Angular's service worker package ships partly compiled; in plain Node its classes need the JIT compiler.
import '@angular/compiler';
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { SwRegistrationOptions, SwUpdate } from '@angular/service-worker';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentRun, provideOfflineCache, registersOfflineCache } from './offline-cache';

type Shell = Record<string, unknown>;
const shell = globalThis as Shell;

/** What Capacitor's phone shells put on the page before the app's code runs. */
const SHELLS: [string, Shell][] = [
  ['android', { androidBridge: { postMessage: () => undefined } }],
  ['ios', { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } }],
];

function injectorFor(run = currentRun()): EnvironmentInjector {
  return createEnvironmentInjector([provideOfflineCache(run)], Injector.NULL as EnvironmentInjector);
}

describe('the offline cache registers only in a built app in a browser', () => {
  beforeEach(() => {
    // A browser that has service workers.
    shell['navigator'] = { serviceWorker: new EventTarget() };
  });
  afterEach(() => {
    for (const name of ['navigator', 'androidBridge', 'webkit']) delete shell[name];
  });

  it.each([
    [{ native: false, devMode: false }, true],
    [{ native: true, devMode: false }, false],
    [{ native: false, devMode: true }, false],
    [{ native: true, devMode: true }, false],
  ])('%o registers: %s', (run, registers) => {
    expect(registersOfflineCache(run)).toBe(registers);
    const injector = injectorFor(run);
    expect(injector.get(SwRegistrationOptions).enabled).toBe(registers);
    expect(injector.get(SwUpdate).isEnabled).toBe(registers);
  });

  it.each(SHELLS)('never under the %s shell', (_name, globals) => {
    Object.assign(shell, globals);
    const run = { ...currentRun(), devMode: false };
    expect(run.native).toBe(true);
    expect(injectorFor(run).get(SwRegistrationOptions).enabled).toBe(false);
  });

  it('in a plain browser the run is not native', () => {
    expect(currentRun().native).toBe(false);
  });
});
