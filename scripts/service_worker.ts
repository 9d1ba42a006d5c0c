/**
 * Writes the web export's service worker, `sw.js`, with Workbox: it precaches the page, every
 * script chunk (the frame pack among them), the fonts and the icon, and answers them from the cache
 * first, so that a page loaded once goes on working, and reloads, with no network. Every navigation
 * inside the app is answered with the cached page. Nothing else is cached: `/time` and any other
 * answer go to the network as they would without a worker. A new build's worker waits until the
 * page asks it to take over (at the next load, never while a mode plays).
 */
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

export const serviceWorkerFile = 'sw.js';

/** What the worker precaches, relative to the export. */
export const precachedFiles = ['index.html', '_expo/static/js/web/*.js', 'assets/**/*.ttf', 'favicon.ico'];

/** Writes `sw.js` into the export in `dist`; gives the number of files precached and their bytes. */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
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
    navigateFallbackDenylist: [/^\/time(?:[/?]|$)/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`the service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}
