/**
 * Hands the service worker the build's two unhashed files that the page has already loaded, its
 * document and its icon, so that the worker's first install does not download them a second time:
 * each is read from the browser's HTTP cache (`force-cache`: the copy the page was loaded from,
 * fetched again only where the browser kept none, which `only-if-cached` would log as an error on
 * the page's console; the icon, which the browser may not have asked for yet, is fetched as the
 * browser would) and put into the
 * worker's precache under the key the worker looks for, its URL with the SHA-256 of its bytes as the
 * revision (see common/web_export/service_worker.ts). A file of another build has another hash, so
 * the worker never takes it for its own and fetches that one itself, as it does any file missing
 * here. The cache's name and the revision's parameter are the worker library's (Workbox).
 */

/** Where the page got each file, the URL the worker keeps it under, and how it is read. */
function fetchedFiles(): { from: string; url: string; cache: RequestCache }[] {
  const navigation = performance.getEntriesByType('navigation')[0];
  // The document's own address as it was loaded: the app has replaced the shown one since.
  return [
    { from: navigation?.name ?? location.href, url: '/index.html', cache: 'force-cache' },
    { from: '/favicon.ico', url: '/favicon.ico', cache: 'default' },
  ];
}

const precacheName = (scope: string) => `workbox-precache-v2-${scope}`;
const revisionParameter = '__WB_REVISION__';

function hex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Puts what the HTTP cache holds of the page's files into the worker's precache; resolves when done.
 * Does nothing where there is no cache storage or digest (an insecure page has no worker either). */
export async function handOverFetchedFiles(scope = new URL('/', location.origin).href): Promise<void> {
  if (typeof caches === 'undefined' || globalThis.crypto?.subtle === undefined) return;
  const cache = await caches.open(precacheName(scope));
  for (const { from, url, cache: mode } of fetchedFiles()) {
    try {
      const response = await fetch(from, { cache: mode, mode: 'same-origin', credentials: 'same-origin' });
      if (!response.ok) continue;
      const revision = hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
      await cache.put(`${new URL(url, scope).href}?${revisionParameter}=${revision}`, response);
    } catch (error) {
      // The document or the icon not reached, or storage refused: the worker downloads the file
      // itself, as without the hand-over.
      void error;
    }
  }
}
