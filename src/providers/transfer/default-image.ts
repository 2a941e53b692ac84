/** The picture of an account that has none of its own (kept apart: the first screen needs only this). */
export const DEFAULT_IMAGE = 'assets/imgs/default.png';
