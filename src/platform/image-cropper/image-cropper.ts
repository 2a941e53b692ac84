import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PictureStore } from '../picture-store/picture-store';
import { CommonImageCropper } from './image-cropper.common';

@Injectable({
  providedIn: 'root',
  useFactory: () => new CommonImageCropper(inject(ModalController), inject(PictureStore)),
})
export abstract class ImageCropper {
  /** Crops the picture to width × height; resolves with the new picture's location, or undefined when cancelled. */
  abstract crop(picture: Blob, width: number, height: number): Promise<string | undefined>;
}
