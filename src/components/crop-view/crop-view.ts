import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  signal,
  ViewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import Cropper from 'cropperjs/dist/cropper.esm.js';
import { errorMessage } from '../../platform/error-text';
import { log } from '../../platform/log';
import { pictureForCropping } from '../../platform/picture-scaling/picture-scaling';
import { Translator } from '../../providers/translate/translator';
import { nameHostModal } from '../modal-name';

/** The role the view closes with when the user took the square; its data is the cropped picture. */
export const CROPPED_ROLE = 'cropped';

/** What the modal hands its component to close itself. */
interface OwnModal {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Full-screen crop view: the picture with a square the user moves and resizes (and the picture under it
 * can be dragged and pinched). Taking the square closes the view with the square drawn at the output size.
 */
@Component({
  selector: 'app-crop-view',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonSpinner],
  templateUrl: './crop-view.html',
  styleUrl: './crop-view.scss',
  // The cropping library builds its own elements, which only unscoped rules reach.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CropViewComponent implements AfterViewInit, OnDestroy {
  /** Set through the modal's component properties. */
  source: Blob = new Blob();
  outputWidth = 200;
  outputHeight = 200;
  /** Set by the modal when it attaches this component. */
  modal?: OwnModal;

  @ViewChild('picture', { static: true }) private picture!: ElementRef<HTMLImageElement>;
  @ViewChild('stage', { static: true }) private stage!: ElementRef<HTMLElement>;

  protected readonly ready = signal(false);
  protected readonly texts: { title: string; cancel: string; save: string };
  private cropper: Cropper | undefined;
  private sizeWatch: ResizeObserver | undefined;
  private closing = false;
  private shownUrl: string | undefined;

  constructor(translate: Translator) {
    this.texts = {
      title: translate.instant('MENU_KEY_EDIT.ALERT_CHANGE_IMAGE'),
      cancel: translate.instant('CROP_VIEW.CANCEL'),
      save: translate.instant('CROP_VIEW.SAVE'),
    };
  }

  ngAfterViewInit(): void {
    nameHostModal(this.stage.nativeElement, this.texts.title);
    const image = this.picture.nativeElement;
    const stage = this.stage.nativeElement;
    let loaded = false;
    // The library measures the stage once, so it starts only when the picture is in and the modal,
    // hidden until it is shown, has given the stage its size.
    const startWhenReady = (): void => {
      if (!loaded || this.cropper || this.closing || stage.clientWidth === 0 || stage.clientHeight === 0)
        return;
      this.sizeWatch?.disconnect();
      this.startCropper(image);
    };
    this.sizeWatch = new ResizeObserver(startWhenReady);
    this.sizeWatch.observe(stage);
    image.addEventListener(
      'load',
      () => {
        loaded = true;
        startWhenReady();
      },
      { once: true },
    );
    image.addEventListener(
      'error',
      () => {
        log.info('Crop view: the picture could not be shown');
        void this.close(undefined, 'cancel');
      },
      { once: true },
    );
    // A large picture is scaled down first, away from the page; the spinner shows meanwhile.
    pictureForCropping(this.source).then(
      (picture) => {
        if (this.closing) return;
        this.shownUrl = URL.createObjectURL(picture);
        image.src = this.shownUrl;
      },
      (error: unknown) => {
        log.info('Crop view: the picture could not be read', errorMessage(error));
        void this.close(undefined, 'cancel');
      },
    );
  }

  ngOnDestroy(): void {
    this.sizeWatch?.disconnect();
    this.cropper?.destroy();
    this.cropper = undefined;
    if (this.shownUrl) URL.revokeObjectURL(this.shownUrl);
  }

  protected cancel(): void {
    void this.close(undefined, 'cancel');
  }

  protected async confirm(): Promise<void> {
    const cropper = this.cropper;
    if (!cropper || !this.ready() || this.closing) return;
    const canvas = cropper.getCroppedCanvas({
      width: this.outputWidth,
      height: this.outputHeight,
      imageSmoothingEnabled: true,
      imageSmoothingQuality: 'high',
    });
    const picture = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!picture) {
      log.info('Crop view: the square could not be drawn');
      await this.close(undefined, 'cancel');
      return;
    }
    await this.close(picture, CROPPED_ROLE);
  }

  private startCropper(image: HTMLImageElement): void {
    if (this.closing) return;
    this.cropper = new Cropper(image, {
      aspectRatio: this.outputWidth / this.outputHeight,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.85,
      background: false,
      // Reading the orientation would fetch the picture again, which the page's policy forbids;
      // the browser already shows it upright.
      checkOrientation: false,
      toggleDragModeOnDblclick: false,
      rotatable: false,
      ready: () => this.ready.set(true),
    });
  }

  private async close(data: Blob | undefined, role: string): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.modal?.dismiss(data, role);
  }
}
