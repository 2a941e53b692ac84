/**
 * U+0000–U+001F and U+007F made spaces. A title read from outside (a scanned label, a migration code, a
 * backup) holds none, so that it shows as one line and can never forge lines of the backup file.
 */
export function controlsToSpaces(text: string): string {
  let cleaned = '';
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    cleaned += code < 0x20 || code === 0x7f ? ' ' : text[at];
  }
  return cleaned;
}
