import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ImageCropper } from './image-cropper';
import { log } from '../log';
import { PictureStore } from '../picture-store/picture-store';

/**
 * Our crop view in a modal, on phones and in browsers alike: the user places a square over the
 * picture, the square is drawn at the target size and written to the picture store. The view and the
 * cropping library are loaded the first time a picture is cropped.
 */
@Injectable()
export class CommonImageCropper implements ImageCropper {
  private cropping = false;

  constructor(
    private readonly modals: ModalController,
    private readonly pictures: PictureStore,
  ) {}

  async crop(picture: Blob, width: number, height: number): Promise<string | undefined> {
    if (this.cropping) return undefined;
    this.cropping = true;
    try {
      const { CropViewComponent, CROPPED_ROLE } = await import('../../components/crop-view/crop-view');
      const modal = await this.modals.create({
        component: CropViewComponent,
        componentProps: { source: picture, outputWidth: width, outputHeight: height },
        cssClass: 'crop-modal',
      });
      await modal.present();
      const { data, role } = await modal.onWillDismiss<unknown>();
      if (role !== CROPPED_ROLE || !(data instanceof Blob)) return undefined;
      return await this.pictures.save(data);
    } catch (error) {
      log.error('The picture could not be cropped', error);
      return undefined;
    } finally {
      this.cropping = false;
    }
  }
}
