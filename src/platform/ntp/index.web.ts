import { systemTimers } from '../timers';
import { HttpTimeClient } from './http_time_client';
import type { TimeClient } from './types';

/**
 * Browsers cannot send UDP datagrams, so the web build asks the server the page came from, over
 * HTTP. A page served by a host without the time endpoint stays unsynchronised, and its banner
 * shows it.
 */
export const timeClient: TimeClient = new HttpTimeClient({
  // Both read when a synchronisation starts, not when this module is loaded.
  fetch: (url, init) => globalThis.fetch(url, init),
  origin: () => globalThis.location?.origin ?? '',
  timers: systemTimers,
});
