import { describe, expect, it } from 'vitest';

import { AndroidBackupFolder, BackupFolderPlugin } from './backup-folder.android';

type PickerAnswer = 'folder' | 'cancelled' | 'not-writable';

/**
 * The app's Android plugin as the phone answers it, its calls noted in order: the picker gives back
 * a folder (or is cancelled), the grant can be taken back in the system settings, and the files live
 * in a map. Written texts are noted by length only.
 */
class RecordedPlugin implements BackupFolderPlugin {
  readonly calls: unknown[][] = [];
  readonly files = new Map<string, string>();
  answer: PickerAnswer = 'folder';
  private kept = false;
  private granted = false;
  private takesFiles = false;

  /** What the user or the system does outside the app: the grant is taken back, the folder deleted. */
  revoke(): void {
    this.granted = false;
  }

  async choose(): Promise<{ chosen: boolean }> {
    this.calls.push(['choose']);
    if (this.answer === 'cancelled') return { chosen: false };
    this.kept = this.granted = true;
    this.takesFiles = this.answer === 'folder';
    return { chosen: true };
  }
  async ready(): Promise<{ ready: boolean }> {
    this.calls.push(['ready']);
    return { ready: this.usable() };
  }
  async write({ name, text }: { name: string; text: string }): Promise<void> {
    this.calls.push(['write', name, text.length]);
    this.check();
    this.files.set(name, text);
  }
  async list(): Promise<{ names: string[] }> {
    this.calls.push(['list']);
    this.check();
    return { names: [...this.files.keys()] };
  }
  async remove({ name }: { name: string }): Promise<void> {
    this.calls.push(['remove', name]);
    this.check();
    this.files.delete(name);
  }
  async forget(): Promise<void> {
    this.calls.push(['forget']);
    this.kept = this.granted = false;
  }

  private usable(): boolean {
    return this.kept && this.granted && this.takesFiles;
  }
  private check(): void {
    if (!this.kept) throw new Error('The folder could not be read: IOException');
    if (!this.granted) throw new Error('The backup could not be written: SecurityException');
  }
}

const FIRST = 'fileOTP-automatic-20250101-120000-000.enc';
const SECOND = 'fileOTP-automatic-20250101-120005-000.enc';

describe('AndroidBackupFolder over the app’s plugin', () => {
  it('keeps a chosen folder, writes, lists and removes there through it, and gives it back when forgotten', async () => {
    const plugin = new RecordedPlugin();
    const folder = new AndroidBackupFolder(plugin);

    expect(folder.writable).toBe(true);
    expect(await folder.ready()).toBe(false);
    expect(await folder.choose()).toBe('chosen');
    expect(await folder.ready()).toBe(true);
    await folder.write(FIRST, 'old');
    await folder.write(FIRST, 'sealed text\n');
    await folder.write(SECOND, 'other');
    expect((await folder.list()).sort()).toEqual([FIRST, SECOND]);
    await folder.remove(FIRST);
    expect(await folder.list()).toEqual([SECOND]);
    expect(plugin.files.get(SECOND)).toBe('other');
    await folder.forget();
    expect(await folder.ready()).toBe(false);
    // The files stay in the folder the user picked.
    expect([...plugin.files.keys()]).toEqual([SECOND]);

    expect(plugin.calls).toEqual([
      ['ready'],
      ['choose'],
      ['ready'],
      ['ready'],
      ['write', FIRST, 3],
      ['write', FIRST, 12],
      ['write', SECOND, 5],
      ['list'],
      ['remove', FIRST],
      ['list'],
      ['forget'],
      ['ready'],
    ]);
  });

  it.each<[string, (plugin: RecordedPlugin) => void]>([
    ['the picker is cancelled', (plugin) => (plugin.answer = 'cancelled')],
    ['the picked folder takes no new files', (plugin) => (plugin.answer = 'not-writable')],
    [
      'the plugin is missing from the app',
      (plugin) =>
        (plugin.choose = () => Promise.reject(new Error('"BackupFolder" plugin is not implemented'))),
    ],
  ])('reports the folder refused when %s', async (_, arrange) => {
    const plugin = new RecordedPlugin();
    arrange(plugin);
    const folder = new AndroidBackupFolder(plugin);

    expect(await folder.choose()).toBe('refused');
    expect(await folder.ready()).toBe(false);
  });

  it('is not ready once the grant is taken back, and rejects writes, listings and removals', async () => {
    const plugin = new RecordedPlugin();
    const folder = new AndroidBackupFolder(plugin);
    expect(await folder.choose()).toBe('chosen');
    await folder.write(FIRST, 'text');

    plugin.revoke();

    expect(await folder.ready()).toBe(false);
    await expect(folder.write(SECOND, 'text')).rejects.toThrow('SecurityException');
    await expect(folder.list()).rejects.toThrow('SecurityException');
    await expect(folder.remove(FIRST)).rejects.toThrow('SecurityException');
    expect([...plugin.files.keys()]).toEqual([FIRST]);
  });

  it('is not ready when the plugin cannot say', async () => {
    const plugin = new RecordedPlugin();
    plugin.ready = () => Promise.reject(new Error('"BackupFolder" plugin is not implemented'));
    expect(await new AndroidBackupFolder(plugin).ready()).toBe(false);
  });

  it('chooses again after a refusal, once the user picks a folder', async () => {
    const plugin = new RecordedPlugin();
    const folder = new AndroidBackupFolder(plugin);
    plugin.answer = 'cancelled';
    expect(await folder.choose()).toBe('refused');
    plugin.answer = 'folder';
    expect(await folder.choose()).toBe('chosen');
    await folder.write(FIRST, 'text');
    expect(await folder.list()).toEqual([FIRST]);
  });
});
