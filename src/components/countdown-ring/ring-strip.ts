import {
  ringFrames,
  RingFrame,
  RingLook,
  ringSize,
  stripCells,
  stripKeyframes,
  stripSvg,
  stripTransform,
} from './ring-frames';

/** A ring's strip of pictures, made once per look and shared by every ring that looks the same. */
export interface RingStrip {
  /** The strip's picture, an SVG document. */
  url: string;
  width: number;
  height: number;
  turnMs: number;
  keyframes: Keyframe[];
  /**
   * A new effect that moves `target` through the strip over one turn, again and again. It is copied
   * from one made once: reading the strip's hundreds of keyframes again for each ring took most of
   * the time of starting a list's rings (some 60 ms for a hundred).
   */
  effectFor(target: Element): KeyframeEffect;
  /** The strip's transform that shows the moment `phaseMs` into the turn. */
  transformAt(phaseMs: number): string;
}

const strips = new Map<string, RingStrip>();

export function stripFor(look: RingLook): RingStrip {
  const key = JSON.stringify(look);
  let strip = strips.get(key);
  if (!strip) {
    strip = makeStrip(look);
    strips.set(key, strip);
  }
  return strip;
}

function makeStrip(look: RingLook): RingStrip {
  const frames = ringFrames(look);
  const size = ringSize(look);
  const svg = stripSvg(look, frames);
  const { columns, rows } = stripCells(frames.length);
  const keyframes = stripKeyframes(look, frames);
  const turnMs = look.seconds * 1000;
  let model: KeyframeEffect | undefined;
  return {
    url: URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' })),
    width: columns * size,
    height: rows * size,
    turnMs,
    keyframes,
    effectFor: (target) => {
      model ??= new KeyframeEffect(null, keyframes, { duration: turnMs, iterations: Infinity });
      const effect = new KeyframeEffect(model);
      effect.target = target;
      return effect;
    },
    transformAt: (phaseMs) => stripTransform(look, frameAt(frames, phaseMs), frames.length),
  };
}

/** The frame that shows at `phaseMs`: the last one that has started by then. */
export function frameAt(frames: readonly RingFrame[], phaseMs: number): number {
  let low = 0;
  let high = frames.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (frames[mid]!.atMs <= phaseMs) low = mid;
    else high = mid - 1;
  }
  return low;
}
