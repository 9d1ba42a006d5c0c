import { messageOf } from '../errors';
import { isPresenceToken, ShowFeedError, type ShowFeed, type ShowFetch } from './types';

/** The little of fetch the feed uses (the browser's and React Native's are the same here). */
export type FeedFetch = (
  url: string,
  init: {
    method: 'GET' | 'POST';
    headers: Record<string, string>;
    body?: string;
    cache: 'default' | 'no-store';
    credentials: 'omit';
    redirect: 'error';
  },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

/**
 * How a poll of `/show` asks whether the show changed, so that any HTTP cache on the way (the
 * browser's, a proxy's, a CDN's with the answer's 1 s lifetime) may answer it:
 * - `browser-cache` (the web): a plain request; the browser's cache asks the server with the tag it
 *   holds and hands the page the show it has, which is unchanged when its tag is the one held. A
 *   page that set `If-None-Match` itself would make the browser bypass every cache (its fetch then
 *   sends `Cache-Control: no-cache` and `Pragma: no-cache`).
 * - `if-none-match` (the phone app, whose fetch keeps no cache): the tag in `If-None-Match`, with
 *   the default cache mode (React Native's fetch turns `no-store` into a new query per request).
 */
export type ShowConditional = 'browser-cache' | 'if-none-match';

/** The show feed over fetch. */
export function fetchShowFeed(
  fetchFn: FeedFetch,
  pageOrigin: string | undefined,
  conditional: ShowConditional = 'if-none-match',
): ShowFeed {
  const call = async (url: string, init: Parameters<FeedFetch>[1]) => {
    try {
      return await fetchFn(url, init);
    } catch (error) {
      // No network, a refused connection or a redirect: the phone keeps what it has.
      throw new ShowFeedError(`${url}: ${messageOf(error)}`);
    }
  };
  return {
    pageOrigin,
    async fetchShow(origin, tag): Promise<ShowFetch> {
      const response = await call(`${origin}/show`, {
        method: 'GET',
        headers: tag === undefined || conditional === 'browser-cache' ? {} : { 'If-None-Match': tag },
        cache: 'default',
        credentials: 'omit',
        redirect: 'error',
      });
      if (response.status === 304) return 'unchanged';
      if (response.status === 200 && tag !== undefined && response.headers.get('ETag') === tag) return 'unchanged';
      if (response.status === 404) throw new ShowFeedError('/show answered 404', 'absent');
      if (response.status !== 200) throw new ShowFeedError(`/show answered ${response.status}`);
      if (!/^application\/json\b/i.test(response.headers.get('Content-Type') ?? ''))
        throw new ShowFeedError('/show answered something else than JSON', 'absent');
      const text = await response.text().catch((error: unknown) => {
        throw new ShowFeedError(`/show: ${messageOf(error)}`);
      });
      try {
        return { tag: response.headers.get('ETag') ?? undefined, body: JSON.parse(text) as unknown };
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
        throw new ShowFeedError('/show answered something else than JSON', 'absent');
      }
    },
    async report(origin, body) {
      const response = await call(`${origin}/presence`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
      if (response.status === 204) return undefined;
      if (response.status !== 200) throw new ShowFeedError(`/presence answered ${response.status}`);
      // The report was counted; the answer names the token to send from now on.
      const text = await response.text().catch((error: unknown) => {
        throw new ShowFeedError(`/presence: ${messageOf(error)}`);
      });
      try {
        const token = (JSON.parse(text) as { token?: unknown } | null)?.token;
        return isPresenceToken(token) ? token : undefined;
      } catch (error) {
        if (!(error instanceof SyntaxError)) throw error;
        // Counted all the same: a token-less answer leaves the phone with the token it has.
        return undefined;
      }
    },
  };
}
