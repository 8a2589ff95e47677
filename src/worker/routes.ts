// What the service worker leaves to the network without looking at it.

/** Escapes the characters that have a meaning in a URL pattern's path. */
function literalPath(path: string): string {
  return path.replace(/[:*(){}+?\\]/g, (c) => `\\${c}`);
}

/**
 * Static routing rules that send a request straight to the network: every
 * request that is not a GET, and everything under the service's address.
 */
export function networkBypassRoutes(serviceBase: URL): Array<{ condition: Record<string, unknown>; source: 'network' }> {
  return [
    { condition: { not: { requestMethod: 'GET' } }, source: 'network' },
    {
      condition: {
        urlPattern: {
          protocol: serviceBase.protocol.replace(/:$/, ''),
          hostname: serviceBase.hostname,
          port: serviceBase.port,
          pathname: `${literalPath(serviceBase.pathname)}*`,
        },
      },
      source: 'network',
    },
  ];
}

/**
 * The training office's console at /console/ on the app's own origin: a site
 * of its own that the worker never answers, caches or even sees.
 */
export function consoleBypassRoute(origin: URL): { condition: Record<string, unknown>; source: 'network' } {
  return {
    condition: {
      urlPattern: { protocol: origin.protocol.replace(/:$/, ''), hostname: origin.hostname, port: origin.port, pathname: '/console/*' },
    },
    source: 'network',
  };
}
