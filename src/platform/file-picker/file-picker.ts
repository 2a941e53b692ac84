import { Injectable } from '@angular/core';
import { onThisPlatform } from '../on-this-platform';
import { BrowserFilePicker } from './file-picker.browser';
import { NativeFilePicker } from './file-picker.native';

/** A file the user chose; its size is known before anything of it is read. */
export interface PickedFile {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/** The platform's file picker, for one file. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onThisPlatform<FilePicker>(
      () => new NativeFilePicker(),
      () => new BrowserFilePicker(),
    ),
})
export abstract class FilePicker {
  /** The chosen file, or undefined when the user cancelled. */
  abstract pick(): Promise<PickedFile | undefined>;
}
