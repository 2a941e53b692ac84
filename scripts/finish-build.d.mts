export function withStartTags(
  html: string,
  added: { earlyStart: string; worker: string; clock: string },
): string;
export function finishBuild(
  outputBase: string,
): Promise<{ earlyStart: string; worker: string; clock: string }>;
