export function findChromium(): string | undefined;
export const NO_CHROMIUM: string;
export function chromiumPath(): string;
export const CHROMIUM_ARGS: readonly string[];
