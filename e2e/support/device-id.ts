import type { BrowserContext } from 'playwright-core';

/**
 * Gives every page of the context this device identity before the app makes one of its own, so that
 * keys prepared for it can be read. Free of the test runner, so that the benchmarks use it too.
 */
export async function presetDeviceId(context: BrowserContext, id: string): Promise<void> {
  await context.addInitScript((deviceId) => {
    // Blank pages (the tool's, before it loads) have no storage of their own.
    if (location.protocol === 'about:') return;
    if (!localStorage.getItem('authenticator.device-id'))
      localStorage.setItem('authenticator.device-id', deviceId);
  }, id);
}
