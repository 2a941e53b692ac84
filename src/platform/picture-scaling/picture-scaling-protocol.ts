/** What the page asks the picture worker. */
export interface ScaleRequest {
  picture: Blob;
  maxSide: number;
  /** 'picture': a PNG copy (or none, when the picture already fits); 'bitmap': the decoded pixels. */
  give: 'picture' | 'bitmap';
}

/** What the worker answers: a failure carries only the error's name, never the picture. */
export type ScaleReply = { ok: true; picture?: Blob; bitmap?: ImageBitmap } | { ok: false; reason: string };

/** The size that fits within maxSide on both sides, keeping the picture's proportions. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const factor = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
