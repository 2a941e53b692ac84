import { Injectable } from '@angular/core';
import { CommonShareSheet } from './share-sheet.common';

export interface ShareRequest {
  text: string;
  title: string;
  /** File URLs to attach. */
  files: string[];
}

@Injectable({ providedIn: 'root', useFactory: () => new CommonShareSheet() })
export abstract class ShareSheet {
  abstract share(request: ShareRequest): Promise<void>;
}
