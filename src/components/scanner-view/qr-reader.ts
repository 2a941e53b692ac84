import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import { errorName } from '../../platform/error-text';
import { log } from '../../platform/log';

/** Reads the text of the first QR code in a video frame or a decoded picture; undefined when there is none. */
export type QrReader = (source: HTMLVideoElement | ImageBitmap) => Promise<string | undefined>;

let loading: Promise<QrReader> | undefined;

/**
 * The QR decoder, fetched with its wasm on the first scan and kept for the rest of the run. The wasm
 * comes from the app's own assets: the library would otherwise fetch it from a CDN.
 */
export function loadQrReader(): Promise<QrReader> {
  loading ??= createReader().catch((error: unknown) => {
    loading = undefined; // the next scan tries again
    throw error;
  });
  return loading;
}

async function createReader(): Promise<QrReader> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm')
          ? new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href
          : prefix + path,
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return (source) => firstCode(detector, source);
}

async function firstCode(
  detector: BarcodeDetector,
  source: HTMLVideoElement | ImageBitmap,
): Promise<string | undefined> {
  try {
    const [code] = await detector.detect(source);
    return code?.rawValue;
  } catch (error) {
    // A video frame that is not ready yet is not worth a line.
    if (source instanceof ImageBitmap)
      log.info('Scanner: the picture could not be searched', errorName(error));
    return undefined;
  }
}
