// Catches a feed that takes a static host's page for a show, treats a server without a show as one
// that is only away (or the other way round), drops the tag, or sends the held tag anywhere but in
// If-None-Match.
import { fetchShowFeed, type FeedFetch } from './fetch_show_feed';
import { ShowFeedError } from './types';

function feedAnswering(status: number, type: string, body: string): { feed: ReturnType<typeof fetchShowFeed>; calls: Parameters<FeedFetch>[] } {
  const calls: Parameters<FeedFetch>[] = [];
  const fetchFn: FeedFetch = async (...args) => {
    calls.push(args);
    if (status === 0) throw new TypeError('Failed to fetch');
    const headers: Record<string, string> = { 'content-type': type, etag: '"7"' };
    return { status, headers: { get: (name) => headers[name.toLowerCase()] ?? null }, text: async () => body };
  };
  return { feed: fetchShowFeed(fetchFn, 'https://stand.example'), calls };
}

test.each([
  ['a show', 200, 'application/json', '{"cues":[]}', { tag: '"7"', body: { cues: [] } }],
  ['not changed', 304, '', '', 'unchanged'],
  ['a 404', 404, 'text/plain', 'Not found', 'absent'],
  ['a static host page', 200, 'text/html', '<!DOCTYPE html>', 'absent'],
  ['broken JSON', 200, 'application/json', '{', 'absent'],
  ['a server error', 503, 'text/plain', 'busy', 'unreachable'],
  ['no network', 0, '', '', 'unreachable'],
])('%s', async (_name, status, type, body, expected) => {
  const { feed, calls } = feedAnswering(status, type, body);
  const outcome = await feed.fetchShow('https://stand.example', '"6"').catch((error: unknown) => (error instanceof ShowFeedError ? error.kind : error));
  expect(outcome).toEqual(expected);
  expect(calls[0]).toEqual([
    'https://stand.example/show',
    { method: 'GET', headers: { 'If-None-Match': '"6"' }, cache: 'no-store', credentials: 'omit', redirect: 'error' },
  ]);
});
