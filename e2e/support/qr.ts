import QRCode from 'qrcode';
import { test } from '@playwright/test';
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';

const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = 3;
const QUIET_MODULES = 4;
const WHITE = 255;
const BLACK = 0;
const NEUTRAL_CHROMA = 128;

/** The running test's own folder for its camera clips and pictures; the runner clears it on each run. */
export function fixtureDir(): string {
  const dir = test.info().outputPath('fixtures');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Writes a Y4M clip (a text header, then raw 4:2:0 frames) for Chromium's fake camera, which plays it in
 * a loop: a softly lit grey scene with, when a text is given, its QR code on a white card in the middle.
 */
export function writeCameraClip(path: string, text?: string): string {
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    const shade = Math.round(150 + 50 * (1 - Math.abs(y - HEIGHT / 2) / (HEIGHT / 2)));
    luma.fill(shade, y * WIDTH, (y + 1) * WIDTH);
  }
  if (text !== undefined) drawQrCode(luma, text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), NEUTRAL_CHROMA);

  const file = openSync(path, 'w');
  try {
    writeSync(file, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
    for (let frame = 0; frame < FRAMES; frame++) {
      writeSync(file, 'FRAME\n');
      writeSync(file, luma);
      writeSync(file, chroma); // U
      writeSync(file, chroma); // V
    }
  } finally {
    closeSync(file);
  }
  return path;
}

/** Draws the code, with its quiet zone as a white card, into the middle of a luma plane. */
function drawQrCode(luma: Buffer, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_MODULES;
  const cell = Math.floor((HEIGHT * 0.7) / cells);
  const cardLeft = Math.floor((WIDTH - cells * cell) / 2);
  const cardTop = Math.floor((HEIGHT - cells * cell) / 2);
  for (let y = 0; y < cells * cell; y++) {
    const start = (cardTop + y) * WIDTH + cardLeft;
    luma.fill(WHITE, start, start + cells * cell);
  }
  const left = cardLeft + QUIET_MODULES * cell;
  const top = cardTop + QUIET_MODULES * cell;
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < cell; y++) {
        const start = (top + row * cell + y) * WIDTH + left + col * cell;
        luma.fill(BLACK, start, start + cell);
      }
    }
  }
}

/** A PNG picture of the QR code of a text, as a screenshot of another screen would hold it. */
export async function writeQrPicture(text: string, path: string): Promise<string> {
  await QRCode.toFile(path, text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: QUIET_MODULES,
    scale: 8,
  });
  return path;
}

/** Chromium flags for a fake camera that shows the clip; with deny, the camera request is refused. */
export function fakeCamera(clip: string, answer: 'allow' | 'deny' = 'allow'): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${clip}`,
    answer === 'deny' ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream',
  ];
}
