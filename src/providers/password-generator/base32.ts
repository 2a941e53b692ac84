/** RFC 4648's Base32 alphabet, in which account keys are written. */
export const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
