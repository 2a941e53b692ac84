import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin as a phone behaves: mkdir refuses what exists, getUri gives a file URL without a slash. */
const phone = vi.hoisted(() => ({
  platform: 'android',
  sdk: 29 as number | undefined,
  entries: new Map<string, 'file' | 'directory'>(),
  writes: [] as unknown[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => phone.platform } }));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => ({ androidSDKVersion: phone.sdk }) },
}));
vi.mock('@capacitor/filesystem', () => {
  const at = (options: { directory: string; path: string }) => `${options.directory}/${options.path}`;
  return {
    Directory: { External: 'EXTERNAL', Documents: 'DOCUMENTS' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      mkdir: async (options: { directory: string; path: string; recursive: boolean }) => {
        if (phone.entries.has(at(options))) throw new Error('Directory exists');
        phone.entries.set(at(options), 'directory');
      },
      stat: async (options: { directory: string; path: string }) => {
        const type = phone.entries.get(at(options));
        if (!type) throw new Error('File does not exist');
        return { type };
      },
      getUri: async (options: { directory: string; path: string }) => ({
        uri: `file:///${options.directory.toLowerCase()}/${options.path}`,
      }),
      writeFile: async (options: unknown) => {
        phone.writes.push(options);
        return { uri: '' };
      },
    },
  };
});

import { CommonFileStore } from './file-store.common';

beforeEach(() => {
  phone.platform = 'android';
  phone.sdk = 29;
  phone.entries.clear();
  phone.writes.length = 0;
});

describe('CommonFileStore', () => {
  it.each([
    ['android 10', 'android', 29, 'EXTERNAL/backupOTP', 'file:///external/backupOTP/'],
    ['android 11', 'android', 30, 'DOCUMENTS/backupOTP', 'file:///documents/backupOTP/'],
    ['android 14', 'android', 34, 'DOCUMENTS/backupOTP', 'file:///documents/backupOTP/'],
    ['android of unknown version', 'android', undefined, 'EXTERNAL/backupOTP', 'file:///external/backupOTP/'],
    ['ios', 'ios', undefined, 'DOCUMENTS/backupOTP', 'file:///documents/backupOTP/'],
  ])(
    'on %s makes the directory in its root and gives a location ending in "/"',
    async (_case, platform, sdk, entry, uri) => {
      phone.platform = platform;
      phone.sdk = sdk;
      expect(await new CommonFileStore().makeExternalDirectory('backupOTP')).toBe(uri);
      expect([...phone.entries.keys()]).toEqual([entry]);
    },
  );

  it('reuses a directory that is already there', async () => {
    phone.entries.set('EXTERNAL/backupOTP', 'directory');
    expect(await new CommonFileStore().makeExternalDirectory('backupOTP')).toBe(
      'file:///external/backupOTP/',
    );
  });

  it('fails when a file holds the name', async () => {
    phone.entries.set('EXTERNAL/backupOTP', 'file');
    await expect(new CommonFileStore().makeExternalDirectory('backupOTP')).rejects.toThrow(
      'Directory exists',
    );
  });

  it('writes the whole text as UTF-8 at the location', async () => {
    await new CommonFileStore().writeText('file:///external/backupOTP/', 'fileOTP.txt', 'Ваш ключ: K\n');
    expect(phone.writes).toEqual([
      { path: 'file:///external/backupOTP/fileOTP.txt', data: 'Ваш ключ: K\n', encoding: 'utf8' },
    ]);
  });
});
