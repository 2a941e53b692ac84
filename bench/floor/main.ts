// The floor for the first code: no framework, only what the first code cannot do without. It starts
// the app's own SQLite worker, opens data.db in the same pool, reads the accounts with the app's own
// statement, decrypts every key with the app's cipher and paints each row's code with the app's code
// generator. Served under /__floor__/ on the app's own origin, so that it opens the same files.
import { BrowserDeviceInfo } from '../../src/platform/device-info/device-info.browser';
import type { WorkerReply, WorkerRequest } from '../../src/platform/sqlite/sqlite-worker-protocol';
import { decryptKey, passphraseFrom } from '../../src/providers/database/key-cipher';
import { DB_NAME, SELECT_ACCOUNTS } from '../../src/providers/database/store-names';
import { PasswordGeneratorProvider } from '../../src/providers/password-generator/password-generator';

const worker = new Worker(new URL('../../src/platform/sqlite/sqlite.worker', import.meta.url), {
  type: 'module',
});
const answers = new Map<number, (reply: WorkerReply) => void>();
worker.addEventListener('message', (event: MessageEvent<WorkerReply>) =>
  answers.get(event.data.id)?.(event.data),
);
const ask = (request: WorkerRequest) =>
  new Promise<WorkerReply>((resolve) => {
    answers.set(request.id, resolve);
    worker.postMessage(request);
  });

async function paintFirstCodes(): Promise<void> {
  // Both at once, as the app's early start sends them; the worker answers in order.
  const opened = ask({ id: 1, op: 'open', name: DB_NAME });
  const read = ask({ id: 2, op: 'run', sql: SELECT_ACCOUNTS, params: [] });
  const identity = new BrowserDeviceInfo().identity();
  const [open, reply, { uuid, serial }] = await Promise.all([opened, read, identity]);
  if (!open.ok || !reply.ok) throw new Error('The store could not be read');
  const passphrase = passphraseFrom(uuid, serial);
  const generator = new PasswordGeneratorProvider();
  const now = Date.now();
  const list = document.getElementById('accounts')!;
  for (const row of reply.result!.rows) {
    const item = document.createElement('li');
    const title = document.createElement('div');
    title.className = 'account-title';
    title.textContent = String(row['title']);
    const code = document.createElement('div');
    code.className = 'account-code';
    code.textContent = generator.getOTP(decryptKey(String(row['password']), passphrase), now);
    item.append(title, code);
    list.append(item);
  }
}

paintFirstCodes().catch((error: unknown) => {
  document.body.dataset['failed'] = error instanceof Error ? error.message : String(error);
});
