import { messageOf } from '../errors';
import { SseReader } from './sse';
import type { ShowStreamHandlers, ShowStreams } from './types';

/** The little of a streaming fetch the stream uses (`expo/fetch` on the phone; Node's in tests). */
export type StreamFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal; credentials: 'omit'; redirect: 'error' },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> } } | null;
}>;

/** Parses an event's data as the show; data that is not JSON is no show, but shows the stream alive. */
function tell(handlers: ShowStreamHandlers, id: string, data: string): void {
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    handlers.onActivity();
    return;
  }
  handlers.onShow(id, body);
}

/**
 * The show's stream over a streaming fetch and our own Server-Sent Events reader, which sees the
 * heartbeats (the follower judges silence by them) and sends `Last-Event-ID` on every opening.
 */
export function fetchShowStreams(fetchFn: StreamFetch): ShowStreams {
  return {
    seesHeartbeats: true,
    open(origin, lastEventId, handlers) {
      const abort = new AbortController();
      let closed = false;
      const down = (reason: string) => {
        if (closed) return;
        closed = true;
        abort.abort();
        handlers.onDown(reason);
      };
      const read = async () => {
        const headers: Record<string, string> = { Accept: 'text/event-stream' };
        if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;
        const response = await fetchFn(`${origin}/show/events`, {
          method: 'GET',
          headers,
          signal: abort.signal,
          credentials: 'omit',
          redirect: 'error',
        });
        if (response.status !== 200) return down(`/show/events answered ${response.status}`);
        if (!/^text\/event-stream\b/i.test(response.headers.get('Content-Type') ?? '') || response.body === null)
          return down('/show/events answered no event stream');
        if (closed) return;
        handlers.onOpen();
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        const sse = new SseReader(
          (event) => closed || tell(handlers, event.id, event.data),
          () => closed || handlers.onActivity(),
        );
        for (;;) {
          const { done, value } = await reader.read();
          if (closed) return;
          if (done) return down('the stream ended');
          sse.push(decoder.decode(value, { stream: true }));
        }
      };
      read().catch((error: unknown) => {
        // No network, a refused connection, a reset or a line too long: the follower reconnects
        // later and polls meanwhile. Once closed, the abort's own rejection says nothing new.
        down(`/show/events: ${messageOf(error)}`);
      });
      return {
        close() {
          closed = true;
          abort.abort();
        },
      };
    },
  };
}
