import { Injectable } from '@angular/core';
import { CommonClipboard } from './clipboard.common';

@Injectable({ providedIn: 'root', useFactory: () => new CommonClipboard() })
export abstract class Clipboard {
  abstract write(text: string): Promise<void>;
  /** Empties the clipboard if it still holds `text`, where the platform lets the app look; else nothing. */
  async clearIfHolding(_text: string): Promise<void> {}
}
