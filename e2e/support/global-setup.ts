import { startServer } from '../../scripts/serve.mjs';

/** Serves the built app (and the test-only tools) on a free loopback port for every worker. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer({ port: 0, testTools: true });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.env['APP_URL'] = `http://127.0.0.1:${port}`;
  return () => new Promise<void>((done) => server.close(() => done()));
}
