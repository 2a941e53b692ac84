const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Strict percent-decoding: "%" needs two hex digits, each run of escaped bytes must be UTF-8; "+"
 * stays. Throws otherwise; the message never repeats the text, so it is safe to log.
 */
export function percentDecode(text: string): string {
  let decoded = '';
  let at = 0;
  while (at < text.length) {
    if (text[at] !== '%') {
      decoded += text[at];
      at += 1;
      continue;
    }
    const bytes: number[] = [];
    while (text[at] === '%') {
      const hex = text.slice(at + 1, at + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) {
        throw new Error('Account label holds a "%" that is not followed by two hexadecimal digits');
      }
      bytes.push(parseInt(hex, 16));
      at += 3;
    }
    try {
      decoded += utf8.decode(new Uint8Array(bytes));
    } catch {
      throw new Error('Account label holds percent-escaped bytes that are not valid UTF-8');
    }
  }
  return decoded;
}
