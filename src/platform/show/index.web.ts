import { fetchShowFeed } from './fetch_show_feed';
import type { ShowFeed } from './types';

/** A page follows the show of the server it came from, and says so with a beacon as it is left. */
export const showFeed: ShowFeed = {
  ...fetchShowFeed(
    (url, init) => fetch(url, init),
    typeof location === 'undefined' || !/^https?:$/.test(location.protocol) ? undefined : location.origin,
  ),
  onLeave(leaving) {
    if (typeof addEventListener !== 'function' || typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return () => undefined;
    const onPageHide = () => {
      const beacon = leaving();
      // A beacon the browser will not queue (too large, or the page's quota spent) is lost; the
      // server forgets the phone when its reports stop.
      if (beacon !== undefined) navigator.sendBeacon(`${beacon.origin}/presence`, new Blob([beacon.body], { type: 'application/json' }));
    };
    addEventListener('pagehide', onPageHide);
    return () => removeEventListener('pagehide', onPageHide);
  },
};
