import { Clipboard } from '@capacitor/clipboard';
import { ClipboardService } from './clipboard';

/** The Capacitor plugin uses the system clipboard on phones and navigator.clipboard in browsers. */
export class CapacitorClipboard extends ClipboardService {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
