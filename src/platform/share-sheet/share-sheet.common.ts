import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet } from './share-sheet';

/** The phone's share sheet; in a browser the plugin uses the Web Share API where there is one. */
export class CommonShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    await Share.share({ text: request.text, title: request.title, files: request.files });
  }
}
