import { Injectable } from '@angular/core';
import { CommonFileStore } from './file-store.common';

/** The file system, as far as the app needs it. Directory locations are file URLs ending in "/". */
@Injectable({ providedIn: 'root', useFactory: () => new CommonFileStore() })
export abstract class FileStore {
  /** Creates (or reuses) a directory under the external storage root and gives its location. */
  abstract makeExternalDirectory(name: string): Promise<string>;
  /** Writes UTF-8 text, replacing the file completely. */
  abstract writeText(directory: string, fileName: string, text: string): Promise<void>;
}
