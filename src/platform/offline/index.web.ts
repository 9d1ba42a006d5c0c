import { assetStore } from '../assets/index.web';
import { handOverFetchedFiles } from './hand_over';
import { startServiceWorker } from './service_worker';

/** Called once the first screen has drawn: the frames are fetched while the fan types the seat, and
 * the service worker keeps the page and its files for the loads that have no network. Both start
 * after the frame that shows the seat field, so that the field takes keys first (on a slow phone
 * the chunk loader and the registration hold the page for tens of milliseconds). */
export function prepareForOffline(): void {
  requestAnimationFrame(() => setTimeout(start, 0));
}

function start(): void {
  assetStore.prefetch();
  if (typeof navigator !== 'undefined' && navigator.serviceWorker !== undefined) {
    const container = navigator.serviceWorker;
    // A page that a worker answered has nothing to hand over: that worker holds the files already.
    const handOver = container.controller === null && !__DEV__ ? handOverFetchedFiles() : Promise.resolve();
    void handOver.then(() => startServiceWorker(container));
  }
}
