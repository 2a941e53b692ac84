/// <reference lib="webworker" />
// Decodes one chosen picture and scales it down, away from the page: a picture of 20000 × 20000 pixels
// takes seconds to decode and scale.
import { errorName } from '../error-text';
import { fittedSize, type ScaleReply, type ScaleRequest } from './picture-scaling-protocol';

addEventListener('message', (event: MessageEvent<ScaleRequest>) => void scale(event.data));

async function scale({ picture, maxSide, give }: ScaleRequest): Promise<void> {
  const bitmaps: ImageBitmap[] = [];
  try {
    const full = await createImageBitmap(picture);
    bitmaps.push(full);
    const size = fittedSize(full.width, full.height, maxSide);
    if (size.width === full.width && size.height === full.height) {
      // Already small enough: the picture itself serves.
      bitmaps.pop();
      return give === 'bitmap' ? answer({ ok: true, bitmap: full }, [full]) : answer({ ok: true });
    }
    const scaled = await createImageBitmap(full, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'medium',
    });
    bitmaps.push(scaled);
    // Drawn at the target size, so a browser that ignores the resize options still gives it.
    const canvas = new OffscreenCanvas(size.width, size.height);
    canvas.getContext('2d')!.drawImage(scaled, 0, 0, size.width, size.height);
    if (give === 'bitmap') {
      const bitmap = canvas.transferToImageBitmap();
      return answer({ ok: true, bitmap }, [bitmap]);
    }
    answer({ ok: true, picture: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch (error) {
    answer({ ok: false, reason: errorName(error) });
  } finally {
    for (const bitmap of bitmaps) bitmap.close();
  }
}

function answer(reply: ScaleReply, transfer: Transferable[] = []): void {
  postMessage(reply, transfer);
}
