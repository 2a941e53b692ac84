export function withStartTags(html: string, added: { earlyStart: string; worker: string }): string;
export function withFiles<M extends { assetGroups: { urls: string[] }[]; hashTable: Record<string, string> }>(
  manifest: M,
  browser: string,
  added: string[],
): M;
export function finishBuild(outputBase: string): Promise<{ earlyStart: string; worker: string }>;
