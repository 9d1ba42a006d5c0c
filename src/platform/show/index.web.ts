import { fetchShowFeed } from './fetch_show_feed';

/** A page follows the show of the server it came from. */
export const showFeed = fetchShowFeed(
  (url, init) => fetch(url, init),
  typeof location === 'undefined' || !/^https?:$/.test(location.protocol) ? undefined : location.origin,
  'browser-cache',
);
