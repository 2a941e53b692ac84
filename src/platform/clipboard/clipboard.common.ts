import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import type { Clipboard } from './clipboard';

/** The Capacitor plugin uses the system clipboard on phones and navigator.clipboard in browsers. */
export class CommonClipboard implements Clipboard {
  async write(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }

  /**
   * Android lets the app read its clipboard while it is in front (in the background the read fails and
   * the clip stays). A browser only when reading is granted already: asking would prompt. iOS never:
   * reading shows the system's paste banner or asks the user.
   */
  async clearIfHolding(text: string): Promise<void> {
    const platform = Capacitor.getPlatform();
    if (platform === 'ios') return;
    if (platform === 'web' && !(await readingGranted())) return;
    const { value } = await CapacitorClipboardPlugin.read();
    if (value === text) await CapacitorClipboardPlugin.write({ string: '' });
  }
}

async function readingGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}
