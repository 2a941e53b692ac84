/**
 * Pictures the user chooses (an account picture, a picture of a QR code) can be far larger than the
 * screen needs. They are decoded and scaled down in a worker of their own, so that a huge picture never
 * holds up the page, and a file too big to be worth reading is refused before anything reads it.
 */
import type { ScaleReply, ScaleRequest } from './picture-scaling-protocol';

/** Files larger than this are refused: a photo of a phone camera is a fraction of it. */
export const MAX_PICTURE_BYTES = 25 * 1024 * 1024;

/** The longer side of the copy that is cropped or searched for a code; plenty for either. */
export const SCALED_SIDE = 2048;

export function isOversized(picture: Blob): boolean {
  return picture.size > MAX_PICTURE_BYTES;
}

/** The picture to crop: itself when it fits, else a scaled PNG copy. Rejects when it is no picture. */
export async function pictureForCropping(picture: Blob, maxSide = SCALED_SIDE): Promise<Blob> {
  const reply = await inWorker({ picture, maxSide, give: 'picture' });
  return reply.picture ?? picture;
}

/** The picture's pixels, scaled to fit, for the QR reader. Rejects when it is no picture. */
export async function bitmapForReading(picture: Blob, maxSide = SCALED_SIDE): Promise<ImageBitmap> {
  const { bitmap } = await inWorker({ picture, maxSide, give: 'bitmap' });
  if (!bitmap) throw new Error('The picture could not be decoded');
  return bitmap;
}

/** One worker per picture, ended with its answer: the decoded pixels of a huge picture go with it. */
function inWorker(request: ScaleRequest): Promise<ScaleReply & { ok: true }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./picture-scaling.worker', import.meta.url), { type: 'module' });
    const fail = (reason: string): void => {
      worker.terminate();
      reject(new Error(`The picture could not be scaled (${reason})`));
    };
    worker.onmessage = (event: MessageEvent<ScaleReply>) => {
      const reply = event.data;
      if (!reply.ok) return fail(reply.reason);
      worker.terminate();
      resolve(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail('worker error');
    };
    worker.onmessageerror = () => fail('unreadable answer');
    worker.postMessage(request);
  });
}
