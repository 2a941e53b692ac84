// Serves the built app from dist/app on the loopback interface, with the address fallback a
// single-page app needs. With --test-tools it also serves e2e/tools under /__test__/ (never part of the build).
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Maps an address path into a folder, refusing anything that would climb out of it. */
function inside(folder, urlPath) {
  const target = normalize(join(folder, decodeURIComponent(urlPath)));
  return target === folder || target.startsWith(folder + sep) ? target : undefined;
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves `dist` on the loopback interface; `mounts` ([address prefix, folder] pairs) serve other
 * folders on the same origin, as the benchmarks' floor page is.
 */
export function startServer({
  port = 0,
  dist = join(root, 'dist/app'),
  testTools = false,
  mounts: extra = [],
} = {}) {
  // A build made with --output-path puts its files one folder down.
  if (!existsSync(join(dist, 'index.html')) && existsSync(join(dist, 'browser', 'index.html')))
    dist = join(dist, 'browser');
  const mounts = [
    ...extra,
    ...(testTools
      ? [
          ['/__test__/sqlite-wasm/', join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist')],
          ['/__test__/', join(root, 'e2e/tools')],
        ]
      : []),
  ];
  const server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let file;
    const mount = mounts.find(([prefix]) => url.pathname.startsWith(prefix));
    if (mount) {
      const target = inside(mount[1], url.pathname.slice(mount[0].length));
      file = target && (await fileAt(target));
    } else {
      const target = inside(dist, url.pathname);
      file =
        (target && (await fileAt(target))) ?? (extname(url.pathname) ? undefined : join(dist, 'index.html'));
    }
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const body = await readFile(file);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(body);
  });
  return new Promise((resolvePromise) => {
    server.listen(port, '127.0.0.1', () => resolvePromise(server));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const portArg = process.argv.indexOf('--port');
  const port = portArg > 0 ? Number(process.argv[portArg + 1]) : 8100;
  const server = await startServer({ port, testTools: process.argv.includes('--test-tools') });
  console.log(`Serving dist/app at http://127.0.0.1:${server.address().port}`);
}
