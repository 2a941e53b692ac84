import { afterEach, describe, expect, it, vi } from 'vitest';

import { backupFolderFor } from './backup-folder';
import { AndroidBackupFolder } from './backup-folder.android';
import { BrowserBackupFolder } from './backup-folder.browser';
import { IosBackupFolder } from './backup-folder.ios';

afterEach(() => vi.unstubAllGlobals());

describe('the folder for automatic backups', () => {
  it.each([
    [true, 'android', AndroidBackupFolder],
    [true, 'ios', IosBackupFolder],
    [false, 'web', BrowserBackupFolder],
  ])('a native=%s %s app gets its own', (native, platform, folder) => {
    // A page without the File System Access API, as Node is.
    vi.stubGlobal('window', {});
    expect(backupFolderFor(native, platform)).toBeInstanceOf(folder);
  });
});
