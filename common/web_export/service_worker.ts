/**
 * Writes the web export's service worker, `sw.js`, with Workbox: it precaches the page, every
 * script chunk (the frame pack among them), the fonts and the icon, and answers them from the cache
 * first, so that a page loaded once goes on working, and reloads, with no network. Every navigation
 * inside the app is answered with the cached page, but for the server's own paths (`/time`, the
 * show's API, the presence reports and the operator console), which a browser opens from the network
 * as it would without a worker. Nothing else is cached. A new build's worker waits until no page
 * of the old build is open: it takes over at the next visit, never while a page runs.
 */
import { join } from 'node:path';

export const serviceWorkerFile = 'sw.js';

/** What the worker precaches, relative to the export. */
export const precachedFiles = ['index.html', '_expo/static/js/web/*.js', 'assets/**/*.ttf', 'favicon.ico'];

/** The paths whose navigations the worker leaves to the network: the server's own (`/time`, `/show`
 * and all under it, `/presence`, the console at `/operator` and its files), never the fans' page. */
export const networkOnlyNavigations = [/^\/(?:time|show|presence|operator)(?:[/?#.]|$)/];

/** Writes `sw.js` into the export in `dist`; gives the number of files precached and their bytes. */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  // Loaded here, not with the module: the server that imports the build step starts without it.
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: precachedFiles,
    swDest: join(dist, serviceWorkerFile),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Hashed names change with their content: the name is the revision, nothing more is added.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/,
    // The whole bundle is some hundreds of kilobytes; the default ceiling of 2 MB a file is kept.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: networkOnlyNavigations,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`the service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}
