export const FIRST_SCREEN_SOURCES: string[];
export interface StatsOutput {
  entryPoint?: string;
  inputs?: Record<string, unknown>;
  imports?: { path: string; kind: string; external?: boolean }[];
}
export function firstScreenChunks(stats: { outputs: Record<string, StatsOutput> }): string[];
export function withStartTags(
  html: string,
  added: { earlyStart: string; worker: string; preloads: string[] },
): string;
export function withFiles<M extends { assetGroups: { urls: string[] }[]; hashTable: Record<string, string> }>(
  manifest: M,
  browser: string,
  added: string[],
): M;
export function finishBuild(
  outputBase: string,
): Promise<{ earlyStart: string; worker: string; preloads: string[] }>;
