/** CSS timing functions for the easing names the ring accepts, as cubic Bézier control points. */
const EASINGS: Readonly<Record<string, readonly [number, number, number, number]>> = {
  linear: [0, 0, 1, 1],
  easeInOutQuart: [0.77, 0, 0.175, 1],
};

/** How finely a step's easing is sampled, in milliseconds: a step of v ms shows ceil(v / 4) pictures. */
export const SAMPLE_MS = 4;
/** Pictures of one step at most: as many as the longest step of a 30-second countdown has. */
export const MAX_SAMPLES = 8;
/** Steps in one turn at most: a longer countdown steps once every few seconds. */
export const MAX_STEPS = 60;
/** Pictures in one row of the strip at most: a longer strip goes on in further rows. */
export const MAX_COLUMNS = 160;

/** What the ring looks like; every picture of its strip is drawn from these. */
export interface RingLook {
  /** Seconds in one turn of the countdown; the ring shows (seconds left) / `maximum` of the circle. */
  seconds: number;
  maximum: number;
  colour: string;
  radius: number;
  strokeWidth: number;
  clockwise: boolean;
  easing: string;
  /** Milliseconds from the start of a second to the start of its step. */
  delayMs: number;
}

/** One picture of the strip: the value it shows, and when in the turn it starts to show. */
export interface RingFrame {
  value: number;
  atMs: number;
}

/** The easing curve of a CSS cubic-bezier(): the eased progress at `x` in [0, 1]. */
export function easingCurve(name: string): (x: number) => number {
  const [x1, y1, x2, y2] = EASINGS[name] ?? EASINGS['linear']!;
  const bezier = (a: number, b: number, t: number): number =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically for control points in [0, 1]: bisect for the t that gives x.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (low + high) / 2;
      if (bezier(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return bezier(y1, y2, (low + high) / 2);
  };
}

/** Seconds from one step of the countdown to the next: 1, or more for a turn of over MAX_STEPS seconds. */
export function stepSeconds(look: Pick<RingLook, 'seconds'>): number {
  return Math.max(1, Math.ceil(look.seconds / MAX_STEPS));
}

/**
 * The value the countdown shows in second `second` of the turn: the seconds left at its step's start,
 * `seconds` at first (with steps of one second, the seconds left).
 */
export function valueInSecond(look: RingLook, second: number): number {
  const step = stepSeconds(look);
  return look.seconds - Math.floor(second / step) * step;
}

/**
 * Every picture the ring shows over one turn, in order: at each step, the step from the value
 * before to the step's own value, eased over as many milliseconds as the new value, sampled every
 * `SAMPLE_MS` (each sample shows the eased value at its middle; at most MAX_SAMPLES), then the new
 * value until the next step. The turn's first step comes from its last step's value.
 */
export function ringFrames(look: RingLook): RingFrame[] {
  const ease = easingCurve(look.easing);
  const frames: RingFrame[] = [];
  const stepLength = stepSeconds(look);
  const lastStep = Math.ceil(look.seconds / stepLength) - 1;
  for (let second = 0; second < look.seconds; second += stepLength) {
    const value = valueInSecond(look, second);
    const before = valueInSecond(look, second === 0 ? lastStep * stepLength : second - stepLength);
    const start = second * 1000 + look.delayMs;
    const samples = Math.min(Math.ceil(value / SAMPLE_MS), MAX_SAMPLES);
    if (look.delayMs > 0) frames.push({ value: before, atMs: second * 1000 });
    for (let j = 0; j < samples; j++) {
      const eased = ease((j + 0.5) / samples);
      frames.push({ value: before + (value - before) * eased, atMs: start + (j * value) / samples });
    }
    frames.push({ value, atMs: start + value });
  }
  return frames;
}

/** The side of one picture, in CSS pixels: the circle with its stroke. */
export function ringSize(look: Pick<RingLook, 'radius' | 'strokeWidth'>): number {
  return 2 * look.radius + look.strokeWidth;
}

/** The arc's dash offset for a value: the part of the circle left undrawn. */
export function dashOffset(look: RingLook, value: number): number {
  const share = Math.min(Math.max(value / look.maximum, 0), 1);
  return 2 * Math.PI * look.radius * (1 - share);
}

/** Where frame `i` sits in the strip, in pictures: MAX_COLUMNS to a row. */
export function cellOf(i: number): { column: number; row: number } {
  return { column: i % MAX_COLUMNS, row: Math.floor(i / MAX_COLUMNS) };
}

/** The strip's size in pictures for this many frames. */
export function stripCells(count: number): { columns: number; rows: number } {
  return { columns: Math.min(count, MAX_COLUMNS), rows: Math.ceil(count / MAX_COLUMNS) };
}

/**
 * The strip: every frame's arc side by side, one picture wide each, as an SVG document, in rows of
 * MAX_COLUMNS. Each arc is the circle of the ring's own drawing, started at twelve o'clock (mirrored
 * to run counter-clockwise).
 */
export function stripSvg(look: RingLook, frames: readonly RingFrame[]): string {
  const size = ringSize(look);
  const half = size / 2;
  const circumference = 2 * Math.PI * look.radius;
  const transform = look.clockwise ? 'rotate(-90)' : 'scale(-1 1) rotate(-90)';
  const { columns, rows } = stripCells(frames.length);
  const arcs = frames.map(
    (frame, i) =>
      `<g transform="translate(${cellOf(i).column * size + half} ${cellOf(i).row * size + half})"><circle r="${look.radius}" ` +
      `stroke-dasharray="${circumference}" stroke-dashoffset="${dashOffset(look, frame.value)}" ` +
      `transform="${transform}"/></g>`,
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * size}" height="${rows * size}">` +
    `<g fill="none" stroke="${escapeAttribute(look.colour)}" stroke-width="${look.strokeWidth}">` +
    `${arcs.join('')}</g></svg>`
  );
}

/**
 * The strip's moves over one turn for the Web Animations API: each frame's picture shifted into the
 * ring's window from its moment on, held until the next.
 */
export function stripKeyframes(look: RingLook, frames: readonly RingFrame[]): Keyframe[] {
  const turnMs = look.seconds * 1000;
  const at = (i: number): string => stripTransform(look, i, frames.length);
  const keyframes: Keyframe[] = frames.map((frame, i) => ({
    offset: frame.atMs / turnMs,
    transform: at(i),
    easing: 'step-end',
  }));
  // The first frame starts the turn; the turn ends as its last frame shows.
  keyframes.push({ offset: 1, transform: at(frames.length - 1) });
  return keyframes;
}

/** The transform that shows frame `i` in the ring's window; a strip of one row moves along X only. */
export function stripTransform(look: RingLook, i: number, count: number): string {
  const size = ringSize(look);
  const { column, row } = cellOf(i);
  if (stripCells(count).rows === 1) return `translateX(${-column * size}px)`;
  return `translate(${-column * size}px, ${-row * size}px)`;
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
