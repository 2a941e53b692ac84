/**
 * What went wrong, as text: the error's message, or the thrown value itself when it is no Error.
 * Logged in place of the error object, which could carry what a platform call was asked to write.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Only the kind of error ("NotAllowedError", "TypeError"). For failures whose message could repeat
 * what was being read or written, such as a scanned text, so that it never reaches the log.
 */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
