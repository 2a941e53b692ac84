import { resolve } from 'node:path';
import { startServer } from '../../scripts/serve.mjs';

/** Serves the built app (and the test-only tools) on a free loopback port for every worker. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // APP_DIST lets several builds be tested side by side; the default is the normal build.
  const dist = process.env['APP_DIST'] ? resolve(process.env['APP_DIST']) : undefined;
  const server = await startServer({ port: 0, testTools: true, dist });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.env['APP_URL'] = `http://127.0.0.1:${port}`;
  return () => new Promise<void>((done) => server.close(() => done()));
}
