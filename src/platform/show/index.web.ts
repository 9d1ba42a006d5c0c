import { eventSourceStreams, type EventSourceLike } from './event_source_stream';
import { fetchShowFeed } from './fetch_show_feed';
import type { ShowFeed } from './types';

/** A page follows the show of the server it came from, and says so with a beacon as it is left. */
export const showFeed: ShowFeed = {
  ...fetchShowFeed(
    (url, init) => fetch(url, init),
    typeof location === 'undefined' || !/^https?:$/.test(location.protocol) ? undefined : location.origin,
    'browser-cache',
  ),
  streams: typeof EventSource === 'function' ? eventSourceStreams(openEventSource) : undefined,
  onLeave(leaving) {
    if (
      typeof addEventListener !== 'function' ||
      typeof navigator === 'undefined' ||
      typeof navigator.sendBeacon !== 'function'
    )
      return () => undefined;
    const onPageHide = () => {
      const beacon = leaving();
      // A beacon the browser will not queue (too large, or the page's quota spent) is lost; the
      // server forgets the phone when its reports stop.
      if (beacon !== undefined)
        navigator.sendBeacon(`${beacon.origin}/presence`, new Blob([beacon.body], { type: 'application/json' }));
    };
    addEventListener('pagehide', onPageHide);
    return () => removeEventListener('pagehide', onPageHide);
  },
};

/** The browser's EventSource, its events handed to the stream's handlers. */
function openEventSource(url: string): EventSourceLike {
  const source = new EventSource(url);
  const like: EventSourceLike = { onopen: null, onmessage: null, onerror: null, close: () => source.close() };
  source.onopen = () => like.onopen?.();
  source.onmessage = (event) => like.onmessage?.(event);
  source.onerror = () => like.onerror?.();
  return like;
}
