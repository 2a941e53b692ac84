export const OFFLINE_WORKER: string;
export function precacheList(
  browser: string,
): Promise<{ url: string; revision: string; integrity: string }[]>;
export function writeOfflineWorker(browser: string): Promise<number>;
