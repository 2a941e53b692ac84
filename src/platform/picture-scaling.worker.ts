/// <reference lib="webworker" />
// Decodes one chosen picture and scales it down, away from the page: a picture of 20000 × 20000 pixels
// takes seconds to decode and scale.
import { fittedSize, type ScaleReply, type ScaleRequest } from './picture-scaling-protocol';

addEventListener('message', (event: MessageEvent<ScaleRequest>) => void scale(event.data));

async function scale({ picture, maxSide, give }: ScaleRequest): Promise<void> {
  let full: ImageBitmap | undefined;
  try {
    full = await createImageBitmap(picture);
    const size = fittedSize(full.width, full.height, maxSide);
    const fits = size.width === full.width && size.height === full.height;
    if (fits && give === 'picture') return answer({ ok: true });
    const bitmap = fits
      ? full
      : await createImageBitmap(full, {
          resizeWidth: size.width,
          resizeHeight: size.height,
          resizeQuality: 'medium',
        });
    if (bitmap !== full) full.close();
    full = undefined;
    if (give === 'bitmap') return answer({ ok: true, bitmap }, [bitmap]);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    answer({ ok: true, picture: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch (error) {
    full?.close();
    answer({ ok: false, reason: error instanceof Error ? error.name : typeof error });
  }
}

function answer(reply: ScaleReply, transfer: Transferable[] = []): void {
  postMessage(reply, transfer);
}
