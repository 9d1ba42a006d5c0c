/**
 * Writes the web export's service worker, `sw.js`, with Workbox: it precaches the page, every
 * script chunk (the frame pack among them), the fonts and the icon, and answers them from the cache
 * first, so that a page loaded once goes on working, and reloads, with no network. Every navigation
 * inside the app is answered with the cached page, but for the server's own paths (`/time`, the
 * show's API, the presence reports, the designs and the operator console), which a browser opens
 * from the network as it would without a worker. The designs that cues name (`/designs/ID`, the id
 * the hash of the file, so a file never changes) are kept as they are first fetched and answered from
 * the cache from then on. Nothing else is cached: `/time`, `/show` and any other answer go to the
 * network as they would without a worker. A new build's worker waits until no page
 * of the old build is open: it takes over at the next visit, never while a page runs.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ManifestTransform } from 'workbox-build';

export const serviceWorkerFile = 'sw.js';

/** What the worker precaches, relative to the export. */
export const precachedFiles = ['index.html', '_expo/static/js/web/*.js', 'assets/**/*.ttf', 'favicon.ico'];

/** The paths whose navigations the worker leaves to the network: the server's own (`/time`, `/show`
 * and all under it, `/presence`, `/designs` and all under it, the console at `/operator` and its
 * files), never the fans' pages (`/design` among them). */
export const networkOnlyNavigations = [/^\/(?:time|show|presence|designs|operator)(?:[/?#.]|$)/];

/** A design's file on the page's own origin: immutable, so the cache answers first. */
export const designPattern = /\/designs\/[0-9a-f]{64}$/;
export const designCacheName = 'designs';
/**
 * The revision of each unhashed file (the page, the icon) is the SHA-256 of its bytes in hex: the
 * page, which has both from its own load, hands them to the worker's cache under that revision
 * (src/platform/offline/hand_over.ts), so the worker does not download them a second time, and a
 * file of another build never matches.
 */
const contentRevisions =
  (dist: string): ManifestTransform =>
  async (entries) => ({
    manifest: entries.map((entry) =>
      entry.revision === null
        ? entry
        : {
            ...entry,
            revision: createHash('sha256')
              .update(readFileSync(join(dist, entry.url)))
              .digest('hex'),
          },
    ),
    warnings: [],
  });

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
    manifestTransforms: [contentRevisions(dist)],
    // The whole bundle is some hundreds of kilobytes; the default ceiling of 2 MB a file is kept.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: networkOnlyNavigations,
    runtimeCaching: [
      {
        urlPattern: designPattern,
        handler: 'CacheFirst',
        options: { cacheName: designCacheName, expiration: { maxEntries: 16 }, cacheableResponse: { statuses: [200] } },
      },
    ],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`the service worker build warned: ${warnings.join('; ')}`);
  return { count, size };
}
