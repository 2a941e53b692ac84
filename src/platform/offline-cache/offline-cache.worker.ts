/// <reference lib="webworker" />
// The offline cache: a service worker that serves the app's files from a precache. The build writes the
// list of those files, with the hash of each, into this worker's own script, so a new build is a new
// script. The browser installs it beside the running version and drops it if any file is missing or does
// not match its hash (a 404, a cut-off upload, a broken script); the running version keeps serving
// meanwhile. A new version that installed takes over when the user accepts it or when no page of the app
// is open any more. Only the build's files are ever stored: any other request goes to the network.
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { TAKE_OVER } from './offline-cache-protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

/** The app's own screens: no file name (no dot in the last part) and nothing of the test tools ("__"). */
const isScreenAddress = (url: URL): boolean =>
  url.origin === self.location.origin && !url.pathname.includes('__') && !/\.[^/]*$/.test(url.pathname);

precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isScreenAddress(url),
  createHandlerBoundToURL('index.html'),
);

self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER) void self.skipWaiting();
});

// The first version takes the page that installed it; a later one only gets here once the pages of the
// one before have agreed to reload or have closed.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
