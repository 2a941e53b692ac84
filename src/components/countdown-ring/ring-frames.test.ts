import { describe, expect, it } from 'vitest';

import {
  dashOffset,
  easingCurve,
  MAX_COLUMNS,
  MAX_SAMPLES,
  MAX_STEPS,
  ringFrames,
  RingLook,
  SAMPLE_MS,
  stepSeconds,
  stripCells,
  stripKeyframes,
  stripSvg,
  stripTransform,
} from './ring-frames';
import { frameAt } from './ring-strip';

const LOOK: RingLook = {
  seconds: 30,
  maximum: 30,
  colour: '#d60d07',
  radius: 15,
  strokeWidth: 15,
  clockwise: false,
  easing: 'easeInOutQuart',
  delayMs: 0,
};
const CIRCUMFERENCE = 2 * Math.PI * 15;

describe('easingCurve', () => {
  // Progress of cubic-bezier(0.77, 0, 0.175, 1) as Chromium's own animations give it.
  it.each([
    [0, 0],
    [0.1, 0.0064452],
    [0.25, 0.0528887],
    [0.5, 0.5959707],
    [0.6, 0.8384884],
    [0.9, 0.9944679],
    [1, 1],
  ])('easeInOutQuart at %f is %f', (x, y) => {
    expect(easingCurve('easeInOutQuart')(x)).toBeCloseTo(y, 5);
  });

  it('is the identity for linear and for a name it does not know', () => {
    expect(easingCurve('linear')(0.3)).toBeCloseTo(0.3, 6);
    expect(easingCurve('bounce')(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('ringFrames', () => {
  const frames = ringFrames(LOOK);
  const valueAt = (ms: number): number => frames[frameAt(frames, ms)]!.value;

  // After each second's step the ring rests on the seconds left: 30 in the turn's first second.
  it.each([
    [0 * 1000 + 30, 30],
    [0 * 1000 + 999, 30],
    [1 * 1000 + 29, 29],
    [14 * 1000 + 500, 16],
    [15 * 1000 + 15, 15],
    [29 * 1000 + 1, 1],
    [29 * 1000 + 999, 1],
  ])('at %i ms into the turn it shows %i', (ms, value) => {
    expect(valueAt(ms)).toBe(value);
  });

  it('eases each step over as many milliseconds as the new value, from the value before', () => {
    // Second 10: from 21 to 20 over 20 ms, in samples of 4 ms, each at its middle's eased value.
    const ease = easingCurve('easeInOutQuart');
    const step = frames.filter((frame) => frame.atMs >= 10_000 && frame.atMs < 10_020);
    expect(step.map((frame) => frame.atMs)).toEqual([10_000, 10_004, 10_008, 10_012, 10_016]);
    step.forEach((frame, j) => expect(frame.value).toBeCloseTo(21 - ease((j + 0.5) / 5), 9));
    expect(valueAt(10_020)).toBe(20);
    // The turn's first step fills the circle again, from the last second's 1.
    expect(frames[0]!.value).toBeCloseTo(1 + 29 * ease(0.5 / Math.ceil(30 / SAMPLE_MS)), 9);
    expect(valueAt(10_010)).toBeGreaterThan(20);
    expect(valueAt(10_010)).toBeLessThan(21);
  });

  it('starts each step after the delay', () => {
    const late = ringFrames({ ...LOOK, delayMs: 100 });
    expect(late[frameAt(late, 5_050)]!.value).toBe(26);
    expect(late[frameAt(late, 5_100 + 25)]!.value).toBe(25);
  });
});

describe('dashOffset', () => {
  it.each([
    [30, 0],
    [15, CIRCUMFERENCE / 2],
    [1, (CIRCUMFERENCE * 29) / 30],
    [45, 0],
    [-3, CIRCUMFERENCE],
  ])('leaves the share of %i of 30 undrawn', (value, offset) => {
    expect(dashOffset(LOOK, value)).toBeCloseTo(offset, 9);
  });
});

describe('stripKeyframes', () => {
  it('moves the strip one picture per frame, each held until the next, and ends on the last', () => {
    const frames = ringFrames(LOOK);
    const keyframes = stripKeyframes(LOOK, frames);
    expect(keyframes).toHaveLength(frames.length + 1);
    expect(keyframes[0]).toEqual({ offset: 0, transform: 'translateX(0px)', easing: 'step-end' });
    expect(keyframes[3]).toEqual({
      offset: frames[3]!.atMs / 30_000,
      transform: 'translateX(-135px)',
      easing: 'step-end',
    });
    expect(keyframes.at(-1)).toEqual({ offset: 1, transform: `translateX(${-(frames.length - 1) * 45}px)` });
    const offsets = keyframes.map((keyframe) => keyframe.offset as number);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
  });
});

describe('rings of other periods', () => {
  const lookOf = (seconds: number): RingLook => ({ ...LOOK, seconds, maximum: seconds });
  const valueAt = (look: RingLook, ms: number): number => {
    const frames = ringFrames(look);
    return frames[frameAt(frames, ms)]!.value;
  };

  it.each([
    [60, 100, 60],
    [60, 1_100, 59],
    [60, 30_500, 30],
    [60, 59_999, 1],
    [15, 100, 15],
    [15, 14_500, 1],
    [1, 500, 1],
    // Over a minute, a step comes every few seconds: each shows the seconds left at its start.
    [90, 1_500, 90],
    [90, 2_500, 88],
    [90, 89_999, 2],
    [3600, 59_000, 3600],
    [3600, 64_000, 3540],
    [3600, 3_599_999, 60],
  ])('a %i s ring at %i ms into its turn shows %i', (seconds, ms, value) => {
    expect(valueAt(lookOf(seconds), ms)).toBe(value);
  });

  it.each([1, 7, 15, 30, 45, 60, 61, 120, 900, 3600])(
    'a %i s ring has at most %i steps of at most nine pictures, in time order within the turn',
    (seconds) => {
      const look = lookOf(seconds);
      const frames = ringFrames(look);
      expect(frames.length).toBeLessThanOrEqual(MAX_STEPS * (MAX_SAMPLES + 1));
      const times = frames.map((frame) => frame.atMs);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times.at(-1)).toBeLessThan(seconds * 1000);
      expect(stepSeconds(look)).toBe(Math.max(1, Math.ceil(seconds / 60)));
    },
  );

  it('keeps the 30 s strip in one row, moved along X only, and lays longer ones out in rows', () => {
    expect(stripCells(ringFrames(LOOK).length)).toEqual({ columns: ringFrames(LOOK).length, rows: 1 });
    const long = lookOf(60);
    const frames = ringFrames(long);
    expect(stripCells(frames.length)).toEqual({
      columns: MAX_COLUMNS,
      rows: Math.ceil(frames.length / MAX_COLUMNS),
    });
    const keyframes = stripKeyframes(long, frames);
    expect(keyframes[MAX_COLUMNS + 2]!['transform']).toBe('translate(-90px, -45px)');
    expect(stripTransform(long, 1, frames.length)).toBe('translate(-45px, 0px)');
    const svg = stripSvg(long, frames);
    expect(svg).toContain(
      `width="${MAX_COLUMNS * 45}" height="${Math.ceil(frames.length / MAX_COLUMNS) * 45}"`,
    );
    expect(svg).toContain(`<g transform="translate(${2 * 45 + 22.5} ${45 + 22.5})">`);
  });
});
