/** The part of the browser's service-worker container this page uses. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: true }): void;
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
}

/**
 * Registers the service worker (`/sw.js`, made at build time). A new build's worker installs in the
 * background and waits; at the next load, while the seat is still being typed and before any mode
 * has run, it is asked to take over and the page loads again under it, so no page ever runs on a
 * mix of two builds' files. A registration that fails (a page over plain HTTP from another host,
 * storage refused) leaves the page working online, as without a worker.
 */
export function startServiceWorker(container: WorkerContainer, reload: () => void, report: (message: string) => void = console.warn): Promise<void> {
  return container.register('/sw.js', { scope: '/' }).then(
    (registration) => {
      if (registration.waiting === null || container.controller === null) return;
      container.addEventListener('controllerchange', reload, { once: true });
      registration.waiting.postMessage({ type: 'SKIP_WAITING' });
    },
    (error: unknown) => {
      report(`the page cannot keep its files for offline use: ${error instanceof Error ? error.message : String(error)}`);
    },
  );
}
