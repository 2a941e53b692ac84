import { expect, type Page, type Request } from '@playwright/test';

declare global {
  interface Window {
    pendingWork?: { store: number; files: number };
  }
}

/**
 * Runs in every page before its own scripts: counts the requests the app has sent to its database
 * worker that the worker has not answered yet, and the IndexedDB opens and transactions (where the
 * file plugin keeps its files in a browser) that have not ended. Read only; nothing in the app knows.
 */
export function recordPendingWork(): void {
  const work = (window.pendingWork = { store: 0, files: 0 });

  const waiting = new WeakMap<Worker, Set<number>>();
  const isStoreRequest = (message: unknown): message is { id: number } => {
    const request = message as { id?: unknown; op?: unknown } | null;
    return typeof request?.id === 'number' && ['open', 'run', 'batch'].includes(String(request.op));
  };
  const watch = (worker: Worker): Set<number> => {
    const ids = new Set<number>();
    waiting.set(worker, ids);
    // Added after the app's own listener, so whatever the app sends on an answer is counted first.
    worker.addEventListener('message', (event: MessageEvent<{ id?: unknown } | null>) => {
      const id = event.data?.id;
      if (typeof id === 'number' && ids.delete(id)) work.store--;
    });
    // A failed worker answers nothing more; the app gives up on what it sent there.
    worker.addEventListener('error', () => {
      work.store -= ids.size;
      ids.clear();
    });
    return ids;
  };
  const send = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if (isStoreRequest(args[0])) {
      const ids = waiting.get(this) ?? watch(this);
      ids.add(args[0].id);
      work.store++;
    }
    return send.apply(this, args);
  } as typeof Worker.prototype.postMessage;

  const untilOver = (target: EventTarget, events: string[]): void => {
    work.files++;
    let over = false;
    const end = (): void => {
      if (over) return;
      over = true;
      work.files--;
    };
    for (const name of events) target.addEventListener(name, end);
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    const request = open.apply(this, args);
    untilOver(request, ['success', 'error']);
    return request;
  };
  const transaction = IDBDatabase.prototype.transaction as (
    this: IDBDatabase,
    ...args: unknown[]
  ) => IDBTransaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: unknown[]) {
    const started = transaction.apply(this, args);
    untilOver(started, ['complete', 'error', 'abort']);
    return started;
  } as typeof IDBDatabase.prototype.transaction;
}

const inFlight = new WeakMap<Page, Set<Request>>();

/** Keeps, for a page, the requests it has started and that have not yet finished or failed. */
export function trackRequests(page: Page): void {
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * In the page: every overlay Ionic has put in it is presented (none is still waiting to come in) and
 * no overlay or screen animation is running; with `andWork`, also no store request or file operation
 * is open. Ionic animates with the Web Animations API; the app's own CSS animations and transitions
 * (a countdown ring, a shake) do not count.
 */
function settledInPage(andWork: boolean): boolean {
  const work = window.pendingWork;
  if (andWork && ((work?.store ?? 0) > 0 || (work?.files ?? 0) > 0)) return false;
  const overlays = document.querySelectorAll(
    'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover, ion-toast',
  );
  if ([...overlays].some((overlay) => overlay.classList.contains('overlay-hidden'))) return false;
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++) {
    roots[i]!.querySelectorAll('*').forEach((element) => {
      if (element.shadowRoot) roots.push(element.shadowRoot);
    });
  }
  return roots.every((root) =>
    root
      .getAnimations()
      .every(
        (animation) =>
          animation instanceof CSSAnimation ||
          animation instanceof CSSTransition ||
          animation.playState !== 'running' ||
          !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
      ),
  );
}

/** Waits until every overlay in the page has been presented and none is animating. */
export async function waitForOverlays(page: Page): Promise<void> {
  await page.waitForFunction(settledInPage, false);
}

/** Resolves once the page has run one more task of its own, after everything queued before it. */
function nextTask(): Promise<true> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(true);
    channel.port2.postMessage(null);
  });
}

/**
 * Waits until the app has finished what it started: the database worker has answered every request,
 * no file operation is open, nothing the page asked the server for is still loading, and no overlay
 * is coming or going. What an action sets off (a write, a notice and its code, a screen) shows as
 * work in one of these until it is done, so the absence of its outcome can be checked after this.
 * The page must be found at rest twice, with a task of its own between: a module the app imports as
 * an answer comes in is asked for from the server a moment after the import starts.
 */
export async function atRest(page: Page): Promise<void> {
  const quiet = async (): Promise<boolean> =>
    (await page.evaluate(settledInPage, true)) && (inFlight.get(page)?.size ?? 0) === 0;
  await expect
    .poll(async () => (await quiet()) && (await page.evaluate(nextTask)) && (await quiet()), {
      message: 'the app comes to rest',
    })
    .toBe(true);
}

/**
 * Saves a picture of the page to look at, once the app is at rest. Finite CSS animations are shown at
 * their end, so the picture is the same on every run.
 */
export async function snapshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await page.screenshot({ path: `e2e/.out/${name}.png`, animations: 'disabled' });
}
