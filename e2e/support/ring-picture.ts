import type { Page } from '@playwright/test';
import { row } from './list';

/** What a row's countdown ring shows on screen, read from its pixels. */
export interface RingPicture {
  /** The seconds of its period that the drawn arc stands for: its share of the circle, to the nearest second. */
  seconds: number;
  /** The arc's colour in the middle of its stroke, as "#rrggbb"; '' when no arc is drawn. */
  colour: string;
}

// Points on the middle of the stroke (radius 15 of the 45 px ring), counter-clockwise from twelve
// o'clock, four to a second of the period. None falls on a whole second's edge (every 12 degrees for
// 30 s), where the picture blends.
const SAMPLES_PER_SECOND = 4;
const RADIUS = 15;

// In both themes the arc differs from the row's background by more than 200 in some colour channel,
// and the faint full circle under it by less than 40: a point counts as drawn halfway between.
const DRAWN = 120;

/**
 * Takes a picture of the ring of row `index` as the screen shows it and reads it: which of the
 * points on the circle are drawn in the arc's colour, and that colour. `period` is the row's, in seconds.
 */
export async function ringPicture(page: Page, index: number, period = 30): Promise<RingPicture> {
  const png = await row(page, index).locator('app-countdown-ring').screenshot();
  return page.evaluate(
    async ({ base64, samples, radius, drawnAbove, period }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const at = (x: number, y: number): number[] => {
        const i = (Math.floor(y) * bitmap.width + Math.floor(x)) * 4;
        return [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      };
      const distance = (a: number[], b: number[]): number =>
        Math.max(...a.map((value, channel) => Math.abs(value - b[channel]!)));
      const background = at(1, 1);
      const centre = bitmap.width / 2;
      const points = Array.from({ length: samples }, (_, k) => {
        const angle = ((k + 0.5) / samples) * 2 * Math.PI;
        return at(centre - radius * Math.sin(angle), centre - radius * Math.cos(angle));
      });
      // Blends at the arc's edges fall either way, which rounding to a whole second absorbs.
      const drawn = points.map((point) => distance(point, background) > drawnAbove);
      const count = drawn.filter(Boolean).length;
      const first = drawn.indexOf(true);
      const hex = (point: number[]): string =>
        '#' + point.map((value) => value.toString(16).padStart(2, '0')).join('');
      return {
        seconds: Math.round((count / samples) * period),
        colour: first < 0 ? '' : hex(points[first + 1] ?? points[first]!),
      };
    },
    {
      base64: png.toString('base64'),
      samples: SAMPLES_PER_SECOND * period,
      radius: RADIUS,
      drawnAbove: DRAWN,
      period,
    },
  );
}
