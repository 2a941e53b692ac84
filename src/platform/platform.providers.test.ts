import { ClassProvider } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { BackupFolder } from './backup-folder/backup-folder';
import { AndroidBackupFolder } from './backup-folder/backup-folder.android';
import { BrowserBackupFolder } from './backup-folder/backup-folder.browser';
import { IosBackupFolder } from './backup-folder/backup-folder.ios';
import { platformProviders } from './platform.providers';

const chosen = (native: boolean, platform: string, token: unknown) =>
  (platformProviders(native, platform) as ClassProvider[]).find((provider) => provider.provide === token)
    ?.useClass;

describe('platformProviders', () => {
  it.each([
    [true, 'android', AndroidBackupFolder],
    [true, 'ios', IosBackupFolder],
    [false, 'web', BrowserBackupFolder],
  ])('gives a native=%s %s app its own folder for automatic backups', (native, platform, folder) => {
    expect(chosen(native, platform, BackupFolder)).toBe(folder);
  });
});
