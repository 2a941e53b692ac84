// Loaded by index.html before the app's bundle (a post-build step adds it, with the worker's built
// address in data-worker): starts the SQLite worker and asks for the open, the first screen's reads and
// the accounts at once, so that loading SQLite and reading the file overlap loading the app.
// BrowserSqlite takes it over. Without it (a plain `ng build`, the dev server) the app starts its own
// worker as before.
import {
  firstScreenRequests,
  firstScreenRowLimit,
  type FirstScreenIds,
} from '../../first-screen/first-screen-reads';
import { DB_NAME, EARLY_READS } from '../../providers/database/store-names';
import type { EarlyStore, WorkerReply, WorkerRequest } from './sqlite-worker-protocol';

const OPEN_ID = 1;
/** The first screen's reads come before the read of every account: its rows are answered first. */
export const FIRST_SCREEN_IDS: FirstScreenIds = { check: 2, settings: 3, lock: 4, accounts: 5 };
const READ_ID = 6;

function isNativeShell(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

export function startStore(script: HTMLScriptElement | null): EarlyStore | undefined {
  const address = script?.dataset['worker'];
  // The phone's store is the native plugin: no worker there.
  if (!address || isNativeShell()) return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL(address, document.baseURI), { type: 'module' });
  } catch {
    return undefined;
  }
  return askEarly(worker);
}

/** Sends the early requests to a worker just started, and keeps its answers for the app. */
export function askEarly(worker: Worker): EarlyStore {
  const onMessage = (event: MessageEvent<WorkerReply>) => early.replies.push(event.data);
  const onError = (event: ErrorEvent) => (early.failure ??= { message: event.message ?? '' });
  const early: EarlyStore = {
    worker,
    name: DB_NAME,
    openId: OPEN_ID,
    read: 'accounts',
    readId: READ_ID,
    replies: [],
    failure: undefined,
    release: () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    },
  };
  worker.addEventListener('message', onMessage);
  worker.addEventListener('error', onError);
  const requests: WorkerRequest[] = [
    { id: OPEN_ID, op: 'open', name: DB_NAME },
    ...firstScreenRequests(FIRST_SCREEN_IDS, firstScreenRowLimit(window.innerHeight)),
    { id: READ_ID, op: 'run', sql: EARLY_READS.accounts, params: [] },
  ];
  for (const request of requests) worker.postMessage(request);
  return early;
}
