import type { ShowStreams } from './types';

/** The little of the browser's EventSource the stream uses. */
export interface EventSourceLike {
  onopen: (() => void) | null;
  onmessage: ((event: { data: string; lastEventId: string }) => void) | null;
  onerror: (() => void) | null;
  close(): void;
}

/**
 * The page's stream: the browser's EventSource, closed at its first error so that the follower
 * reconnects after a random delay of its own instead of the browser's fixed retry. EventSource
 * cannot send `Last-Event-ID` on a new connection, so each opening begins with the current show;
 * it hides the heartbeats.
 */
export function eventSourceStreams(create: (url: string) => EventSourceLike): ShowStreams {
  return {
    seesHeartbeats: false,
    open(origin, _lastEventId, handlers) {
      const source = create(`${origin}/show/events`);
      let closed = false;
      source.onopen = () => closed || handlers.onOpen();
      source.onmessage = (event) => {
        if (closed) return;
        let body: unknown;
        try {
          body = JSON.parse(event.data);
        } catch (error) {
          // Data that is not JSON is no show, but shows the stream alive.
          if (!(error instanceof SyntaxError)) throw error;
          handlers.onActivity();
          return;
        }
        handlers.onShow(event.lastEventId, body);
      };
      source.onerror = () => {
        if (closed) return;
        closed = true;
        source.close();
        handlers.onDown('the stream failed');
      };
      return {
        close() {
          closed = true;
          source.close();
        },
      };
    },
  };
}
