import { Injectable } from '@angular/core';
import { onThisPlatform } from '../on-this-platform';
import { BrowserPhotoLibrary } from './photo-library.browser';
import { NativePhotoLibrary } from './photo-library.native';

@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onThisPlatform<PhotoLibrary>(
      () => new NativePhotoLibrary(),
      () => new BrowserPhotoLibrary(),
    ),
})
export abstract class PhotoLibrary {
  /** Lets the user pick one picture; resolves with its file, or undefined when cancelled or unreadable. */
  abstract pick(): Promise<Blob | undefined>;
}
