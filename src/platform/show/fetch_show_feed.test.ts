// Catches a feed that takes a static host's page for a show, treats a server without a show as one
// that is only away (or the other way round), drops the tag, or sends the held tag anywhere but in
// If-None-Match; and presence answers read wrong: a token missed, a bad token adopted, a refusal taken
// for a count.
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

test.each([
  ['a count under the token sent', 204, '', undefined],
  ['a token issued', 200, '{"token":"v1.AbC-_9.x"}', 'v1.AbC-_9.x'],
  ['a token with a space', 200, '{"token":"a b"}', undefined],
  ['a token that is no string', 200, '{"token":7}', undefined],
  ['an answer that is not JSON', 200, 'ok', undefined],
  ['a refusal', 429, '', 'unreachable'],
])('a presence report answered with %s', async (_name, status, body, expected) => {
  const { feed, calls } = feedAnswering(status, 'application/json', body);
  const outcome = await feed.report('https://stand.example', '{"seat":1}').catch((error: unknown) => (error instanceof ShowFeedError ? error.kind : error));
  expect(outcome).toEqual(expected);
  expect(calls[0]![0]).toBe('https://stand.example/presence');
  expect(calls[0]![1]).toMatchObject({ method: 'POST', body: '{"seat":1}' });
});
