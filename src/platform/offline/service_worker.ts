/** The part of the browser's service-worker container this page uses. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>;
}

/**
 * Registers the service worker (`/sw.js`, made at build time). A new build's worker installs in the
 * background and waits until no page of the old build is open, so it takes over at the next visit
 * and never under a running page. (A take-over asked for at a reload is not kept to: Chromium parks
 * the activation while the page's own start-up fetches run.) A registration that fails (a page over
 * plain HTTP from another host, storage refused) leaves the page working online, as without one.
 * A page of the development server (`npm run web`, `development`) registers none: that server has
 * no worker (its `/sw.js` is the page, which the browser refuses at every load), and one left from a
 * build would answer an edited page with the bundle it kept.
 */
export function startServiceWorker(
  container: WorkerContainer,
  report: (message: string) => void = console.warn,
  development = __DEV__,
): Promise<void> {
  if (development) return Promise.resolve();
  return container.register('/sw.js', { scope: '/' }).then(
    () => undefined,
    (error: unknown) => {
      report(
        `the page cannot keep its files for offline use: ${error instanceof Error ? error.message : String(error)}`,
      );
    },
  );
}
