import { WebHistory, type HistoryWindow } from './web_history';
import type { Links } from './types';

const page = typeof window === 'undefined' ? undefined : window;
// Read as the bundle loads, before the app writes its own route into the address bar.
const startAddress = page?.location.href ?? null;

/** On the web the page's address is the link; a link followed later loads a new page, so none
 * reaches the running app. */
export const links: Links = {
  initialLink: async () => startAddress,
  subscribe: () => () => undefined,
  history: page === undefined ? undefined : new WebHistory(page as unknown as HistoryWindow),
};
