import { create } from 'qrcode';

/** Modules of quiet zone around the code, as the QR standard asks. */
export const QUIET_MODULES = 4;

/** A QR code drawn as one SVG path of unit squares, with its side in modules (quiet zone included). */
export interface QrDrawing {
  side: number;
  path: string;
}

/**
 * The QR code of a text, by the qrcode library, at error correction M: a phone's camera reads it
 * from a screen at arm's length. Each dark module is one square of the path.
 */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_MODULES} ${row + QUIET_MODULES}h1v1h-1z`;
    }
  }
  return { side: modules.size + 2 * QUIET_MODULES, path };
}
