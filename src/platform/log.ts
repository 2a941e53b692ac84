/**
 * The app's one log helper. Never pass it a key, a code, a passphrase,
 * a token, statement parameters or backup text.
 */
export const log = {
  info(message: string, ...detail: unknown[]): void {
    console.info(message, ...detail);
  },
  error(message: string, ...detail: unknown[]): void {
    console.error(message, ...detail);
  },
};
