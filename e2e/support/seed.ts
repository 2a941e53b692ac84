import { registerSecrets, type AppHarness, type LaunchOptions } from './app';
import { buildStoreFile, type SeedAccount, type SeedSettings, type StoreShape } from './store-file';

export type { SeedAccount, SeedSettings, StoreShape } from './store-file';

export const TEST_DEVICE_ID = '5d0f2a7e-3c41-4b8e-9f62-1a2b3c4d5e6f';

/** Builds a data.db as the app would have written it under the given device identity. */
export function buildDatabase(
  accounts: SeedAccount[],
  settings: SeedSettings = {},
  deviceId = TEST_DEVICE_ID,
  shape: StoreShape = 'current',
): Buffer {
  // Whatever a prepared store holds must never show up in the console, in any test.
  return buildStoreFile(accounts, settings, deviceId, registerSecrets, shape);
}

/**
 * Puts the bytes of a data.db into the app's profile (through the test-only database tool) and opens
 * the app on them, with the test device identity; the app may still be starting.
 */
export async function openOnStore(
  app: AppHarness,
  bytes: Buffer,
  options: LaunchOptions = {},
): Promise<void> {
  await app.open({ ...options, deviceId: TEST_DEVICE_ID }, '/__test__/db.html');
  const db = await app.db();
  await db.importBase64(bytes.toString('base64'));
  await app.reopen({ ...options, deviceId: TEST_DEVICE_ID });
}

/** Opens the app on a prepared data.db holding these accounts, and waits until it is ready. */
export async function openWithAccounts(
  app: AppHarness,
  accounts: SeedAccount[],
  settings: SeedSettings = {},
  options: LaunchOptions = {},
): Promise<void> {
  await openOnStore(app, buildDatabase(accounts, settings), options);
  await app.ready();
}
