import { Injectable } from '@angular/core';
import { BrowserDownloads } from './downloads.browser';

/** Saving a file where the browser puts downloads, on a desktop or on a phone. */
// Only a browser saves downloads; the phone shell writes the file and shares it.
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDownloads() })
export abstract class Downloads {
  abstract save(fileName: string, text: string): void;
}
