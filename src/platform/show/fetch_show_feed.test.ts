// Catches a feed that takes a static host's page for a show, treats a server without a show as one
// that is only away (or the other way round), drops the tag, sends the held tag anywhere but in
// If-None-Match, or asks in a way no HTTP cache may answer (a page's own If-None-Match, a no-store
// request); a page that takes its browser cache's answer of the held tag for a new show; and presence
// answers read wrong: a token missed, a bad token adopted, a refusal taken for a count.
import { fetchShowFeed, type FeedFetch, type ShowConditional } from './fetch_show_feed';
import { ShowFeedError } from './types';

function feedAnswering(
  status: number,
  type: string,
  body: string,
  conditional?: ShowConditional,
): { feed: ReturnType<typeof fetchShowFeed>; calls: Parameters<FeedFetch>[] } {
  const calls: Parameters<FeedFetch>[] = [];
  const fetchFn: FeedFetch = async (...args) => {
    calls.push(args);
    if (status === 0) throw new TypeError('Failed to fetch');
    const headers: Record<string, string> = { 'content-type': type, etag: '"7"' };
    return { status, headers: { get: (name) => headers[name.toLowerCase()] ?? null }, text: async () => body };
  };
  return { feed: fetchShowFeed(fetchFn, 'https://stand.example', conditional), calls };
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
  const outcome = await feed
    .fetchShow('https://stand.example', '"6"')
    .catch((error: unknown) => (error instanceof ShowFeedError ? error.kind : error));
  expect(outcome).toEqual(expected);
  expect(calls[0]).toEqual([
    'https://stand.example/show',
    { method: 'GET', headers: { 'If-None-Match': '"6"' }, cache: 'default', credentials: 'omit', redirect: 'error' },
  ]);
});

test.each([
  ['a new show', '"6"', { tag: '"7"', body: { cues: [] } }],
  ['the show held', '"7"', 'unchanged'],
])('a page asks through its browser cache, without a tag of its own: %s', async (_name, held, expected) => {
  const { feed, calls } = feedAnswering(200, 'application/json', '{"cues":[]}', 'browser-cache');
  expect(await feed.fetchShow('https://stand.example', held)).toEqual(expected);
  expect([calls[0]![1].headers, calls[0]![1].cache]).toEqual([{}, 'default']);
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
  const outcome = await feed
    .report('https://stand.example', '{"seat":1}')
    .catch((error: unknown) => (error instanceof ShowFeedError ? error.kind : error));
  expect(outcome).toEqual(expected);
  expect(calls[0]![0]).toBe('https://stand.example/presence');
  expect(calls[0]![1]).toMatchObject({ method: 'POST', body: '{"seat":1}' });
});
