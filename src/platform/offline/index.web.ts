import { assetStore } from '../assets/index.web';
import { startServiceWorker } from './service_worker';

/** Called once the first screen has drawn: the frames are fetched while the fan types the seat, and
 * the service worker keeps the page and its files for the loads that have no network. */
export function prepareForOffline(): void {
  assetStore.prefetch();
  if (typeof navigator !== 'undefined' && navigator.serviceWorker !== undefined) {
    void startServiceWorker(navigator.serviceWorker);
  }
}
