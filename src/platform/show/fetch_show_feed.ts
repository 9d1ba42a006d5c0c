import { messageOf } from '../errors';
import { isPresenceToken, ShowFeedError, type ShowFeed, type ShowFetch } from './types';

/** The little of fetch the feed uses (the browser's and React Native's are the same here). */
export type FeedFetch = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; cache: 'no-store'; credentials: 'omit'; redirect: 'error' },
) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

/** The show feed over fetch. The tag goes in `If-None-Match` itself, so that a browser hands the 304
 * to the app instead of answering from its cache. */
export function fetchShowFeed(fetchFn: FeedFetch, pageOrigin: string | undefined): ShowFeed {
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
        headers: tag === undefined ? {} : { 'If-None-Match': tag },
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
      if (response.status === 304) return 'unchanged';
      if (response.status === 404) throw new ShowFeedError('/show answered 404', 'absent');
      if (response.status !== 200) throw new ShowFeedError(`/show answered ${response.status}`);
      if (!/^application\/json\b/i.test(response.headers.get('Content-Type') ?? '')) throw new ShowFeedError('/show answered something else than JSON', 'absent');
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
