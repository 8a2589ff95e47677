// Registration of the app's service worker (src/worker/sw.ts), which keeps the
// app shell for starts without a network.
import { whenIdle } from './tasks';

let started = false;

/**
 * Registers the worker once, when the device is idle after the first screen
 * past the splash: its first download of the app shell never competes with
 * what that screen needs on a slow line. An app left open looks for a new
 * build whenever it comes back to the front; a new build found then installs
 * in the background and runs from the next cold start on.
 */
export function registerWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (started || !container || !import.meta.env.PROD) return;
  started = true;
  whenIdle(() => {
    container.register('./sw.js', { scope: './' }).then(
      (registration) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
        });
      },
      // No worker (a private window, a browser that refuses it): the app runs as before.
      () => undefined,
    );
  });
}
