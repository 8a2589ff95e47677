/// <reference lib="webworker" />
// The app's service worker. It keeps one build's app shell (the HTML, the
// hashed scripts and styles, the images and icons) so that the app starts
// without a network, and it stays out of the way of everything else:
//  - requests to the service (every POST, the privacy page, the material
//    files) and the training office's console (/console/) are never cached
//    or answered here; where the browser lets the worker say so up front they
//    do not even reach it;
//  - a new build installs beside the old one and waits: pages of the old build
//    keep getting the old build's files until every one of them is closed, and
//    only the next cold start runs the new build (no skipWaiting, no claim);
//  - scripts go out as copies of the cached ones (see scripts.ts).
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { consoleBypassRoute, networkBypassRoutes } from './routes';
import { withoutCodeCache } from './scripts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** The static routing rules of the browser (not in every TypeScript lib yet). */
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?(rules: unknown): Promise<void>;
}

const serviceBase = new URL((import.meta.env.VITE_SERVER_ADDR as string | undefined) || '/1.0/', self.location.origin);

self.addEventListener('install', (event: RoutingInstallEvent) => {
  if (typeof event.addRoutes !== 'function') return;
  // One rule per call: a browser that does not know a condition refuses only that rule.
  for (const rule of [...networkBypassRoutes(serviceBase), consoleBypassRoute(new URL(self.location.origin))]) {
    event.waitUntil(event.addRoutes([rule]).catch(() => undefined));
  }
});

addPlugins([{ cachedResponseWillBeUsed: async ({ cachedResponse }) => cachedResponse && withoutCodeCache(cachedResponse) }]);
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
