/** The message a page sends the waiting version of the offline cache to make it take over now. */
export const TAKE_OVER = 'take-over';
