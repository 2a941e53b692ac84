import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  OnDestroy,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, images, qrCodeOutline, videocamOff } from 'ionicons/icons';
import { errorMessage, errorName } from '../../platform/error-text';
import { log } from '../../platform/log';
import { NOTICE_MS, Notices } from '../../platform/notices/notices';
import { bitmapForReading, isOversized } from '../../platform/picture-scaling/picture-scaling';
import { Translator } from '../../providers/translate/translator';
import { nameHostModal } from '../modal-name';
import { CameraProblem, cameraProblemOf, openCamera, releaseCamera } from './camera';
import { loadQrReader, QrReader } from './qr-reader';

/** The role the view closes with when it has read a code; every other close is a failed scan. */
export const SCANNED_ROLE = 'scanned';

// Registered here rather than with the app's icons: only this lazily loaded view uses them.
addIcons({
  'scanner-close': close,
  'scanner-images': images,
  'scanner-qr': qrCodeOutline,
  'scanner-no-camera': videocamOff,
});

/** Time between two looks at the preview; decoding a frame takes a good part of it. */
const FRAME_GAP_MS = 120;

type CameraState = 'starting' | 'live' | CameraProblem;
type PictureState = 'none' | 'reading' | 'no-code' | 'too-large';

interface ModalElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/*
 * Each state is drawn as a picture (camera off, a crossed-out code) and said in words under it, in the
 * person's language; the words are also what a screen reader announces.
 */
const SAID: Record<CameraState | 'broken' | Exclude<PictureState, 'none'>, string> = {
  starting: 'SCANNER.STARTING',
  live: 'SCANNER.LIVE',
  denied: 'SCANNER.DENIED',
  missing: 'SCANNER.MISSING',
  failed: 'SCANNER.FAILED',
  broken: 'SCANNER.BROKEN',
  reading: 'SCANNER.READING',
  'no-code': 'SCANNER.NO_CODE',
  'too-large': 'SCANNER.TOO_LARGE',
};

/**
 * Full-screen QR scanner for the browser build: a live camera preview, and a picture file for a code
 * shown on this same screen. Closes with the decoded text, or without it when cancelled.
 */
@Component({
  selector: 'app-scanner-view',
  templateUrl: './scanner-view.html',
  styleUrl: './scanner-view.scss',
  // Its styles also size the modal it sits in, which is outside the component.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class ScannerViewComponent implements AfterViewInit, OnDestroy {
  protected readonly camera = signal<CameraState>('starting');
  protected readonly picture = signal<PictureState>('none');
  protected readonly readerBroken = signal(false);
  protected readonly cameraProblem = computed(() => {
    const state = this.camera();
    return state === 'starting' || state === 'live' ? undefined : state;
  });
  /** The chosen picture held no code, or was too large to read. */
  protected readonly pictureRefused = computed(() => ['no-code', 'too-large'].includes(this.picture()));
  protected readonly said = computed(() => {
    if (this.readerBroken()) return this.translate.instant(SAID.broken);
    const picture = this.picture();
    return this.translate.instant(picture === 'none' ? SAID[this.camera()] : SAID[picture]);
  });
  /** The buttons' names, in the language current when the view opened. */
  protected readonly names: { cancel: string; choose: string };

  private readonly preview = viewChild.required<ElementRef<HTMLVideoElement>>('preview');
  private readonly reader: Promise<QrReader | undefined>;
  private stream: MediaStream | undefined;
  private finished = false;

  constructor(
    private readonly host: ElementRef<HTMLElement>,
    private readonly notices: Notices,
    private readonly translate: Translator,
  ) {
    this.names = {
      cancel: translate.instant('SCANNER.CANCEL'),
      choose: translate.instant('SCANNER.CHOOSE_IMAGE'),
    };
    // Fetched while the camera starts up.
    this.reader = loadQrReader().catch((error: unknown) => {
      log.error('Scanner: the QR reader could not be loaded', error);
      this.readerBroken.set(true);
      return undefined;
    });
  }

  ngAfterViewInit(): void {
    nameHostModal(this.host.nativeElement, this.translate.instant('SCANNER.TITLE'));
    // Back button or Escape close the modal without us: the camera goes off as it starts to close.
    this.hostModal()?.addEventListener('ionModalWillDismiss', () => this.stop(), { once: true });
    void this.startPreview();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  protected cancel(): void {
    this.stop();
    void this.hostModal()?.dismiss(undefined, 'cancel');
  }

  protected async readPicture(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Cleared, so that choosing the same file again reads it again.
    input.value = '';
    if (!file || this.finished) return;
    if (isOversized(file)) {
      this.picture.set('too-large');
      this.notices.show(this.translate.instant('TOAST_IMAGE_TOO_LARGE'), NOTICE_MS);
      return;
    }
    this.picture.set('reading');
    const [read, bitmap] = await Promise.all([this.reader, decoded(file)]);
    const text = read && bitmap ? await read(bitmap) : undefined;
    bitmap?.close();
    if (this.finished) return;
    if (text === undefined) {
      this.picture.set('no-code');
    } else {
      this.finish(text);
    }
  }

  private async startPreview(): Promise<void> {
    let stream: MediaStream;
    try {
      stream = await openCamera();
    } catch (error) {
      const problem = cameraProblemOf(error);
      log.info(`Scanner: no camera preview (${problem})`);
      if (!this.finished) this.camera.set(problem);
      return;
    }
    if (this.finished) {
      // Closed while the browser was still asking for the camera.
      releaseCamera(stream);
      return;
    }
    this.stream = stream;
    const video = this.preview().nativeElement;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      log.info('Scanner: the camera preview would not play', errorName(error));
      if (!this.finished) this.camera.set('failed');
      this.releaseStream();
      return;
    }
    if (this.finished) return;
    this.camera.set('live');
    await this.watch(video);
  }

  /** Looks at the preview, one frame after the other, until a code turns up or the view closes. */
  private async watch(video: HTMLVideoElement): Promise<void> {
    const read = await this.reader;
    while (read && !this.finished) {
      const text = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await read(video) : undefined;
      if (this.finished) return;
      if (text !== undefined) {
        this.finish(text);
        return;
      }
      await new Promise((resume) => setTimeout(resume, FRAME_GAP_MS));
    }
  }

  private finish(text: string): void {
    this.stop();
    void this.hostModal()?.dismiss(text, SCANNED_ROLE);
  }

  private stop(): void {
    this.finished = true;
    this.releaseStream();
  }

  private releaseStream(): void {
    releaseCamera(this.stream);
    this.stream = undefined;
    const video = this.host.nativeElement.querySelector('video');
    if (video) video.srcObject = null;
  }

  private hostModal(): ModalElement | null {
    return this.host.nativeElement.closest<ModalElement>('ion-modal');
  }
}

/** The chosen file's pixels, scaled down away from the page; undefined for a file that is no picture. */
function decoded(file: Blob): Promise<ImageBitmap | undefined> {
  return bitmapForReading(file).catch((error: unknown) => {
    log.info('Scanner: the chosen file could not be read as a picture', errorMessage(error));
    return undefined;
  });
}
