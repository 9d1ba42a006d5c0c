// Catches servers sharing a show through Redis where a cue posted to one is not answered by the
// other within a second, presence posted to both counts a phone twice, a change made by one
// server at the same moment as another's is lost, or a server that holds no show writes an empty
// one over the show of the others when Redis has lost it. Runs against a real redis-server on
// loopback.
import { request as httpRequest } from 'node:http';
import Redis from 'ioredis';

import { createShowApi } from './show_api';
import { RedisShowStore } from './redis_store';
import { PresenceTokens } from './presence_token';
import type { Show } from './show';
import { redisAvailable, startRedis, type RedisPeer } from '../testing/processes';
import { listenShowApi, type ShowApiServer } from '../testing/show_api_server';

// Where the variable is set to 1, a missing redis-server fails the whole file while it loads,
// rather than letting its tests be skipped unnoticed.
if (!redisAvailable && process.env.ORVELUNE_REQUIRE_PEERS === '1')
  throw new Error('redis-server is required here, but it is not installed');
if (!redisAvailable) process.stderr.write('redis show store test skipped: no redis-server on PATH\n');
const describeWithRedis = redisAvailable ? describe : describe.skip;

const key = 'operator-key-for-the-redis-test';

/**
 * Sends the operator's key with each request, the phones' reports included, and a JSON content
 * type only when there is a body.
 */
function call(port: number, method: string, path: string, body?: unknown): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = { authorization: `Bearer ${key}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((done, fail) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    outgoing.on('error', fail);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describeWithRedis('two servers sharing one Redis', () => {
  let redis: RedisPeer;
  // Shared by all the tests below, which build on one another in order: the cues posted by the
  // first two are counted in the second and are the show that the third expects to survive.
  const servers: { store: RedisShowStore; server: ShowApiServer; port: number }[] = [];

  beforeAll(async () => {
    redis = await startRedis();
    // One secret for both, as they read it from Redis when started by serve.
    const presenceTokens = new PresenceTokens(Buffer.alloc(32, 7));
    for (let i = 0; i < 2; i++) {
      const store = RedisShowStore.open(redis.url, Date.now(), undefined, () => undefined);
      // Until its connection is up a store refuses changes and presence calls as unavailable, so
      // no server is made before its store's first sync. With Redis still empty that sync finds no
      // show and writes none.
      expect(await store.whenSynced(5000)).toBe(true);
      const api = createShowApi({ store, key, now: () => Date.now(), presenceTokens });
      const server = await listenShowApi(api);
      servers.push({ store, server, port: server.port });
    }
  });

  afterAll(async () => {
    for (const { store, server } of servers) {
      // Each server stops before the store it answers from, and Redis goes last. It may be
      // undefined here if it failed to start.
      await server.close();
      await store.close();
    }
    await redis?.stop();
  });

  test('a cue posted to one server is answered by the other within a second', async () => {
    const [one, other] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const started = performance.now();
    // The listener is added before the cue is posted: a store tells its listeners only of later
    // changes, so one added afterwards could miss the message.
    const heard = new Promise<number>((done) => {
      const undo = other.store.onChange((show) => {
        if (show.cues.some((cue) => cue.route === '/tgAnim')) {
          undo();
          done(performance.now() - started);
        }
      });
    });
    const posted = await call(one.port, 'POST', '/show/cues', { in: 30, route: '/tgAnim' });
    expect(posted.status).toBe(201);
    // Infinity can never pass the comparison below, so a cue not heard of in time fails the test
    // instead of leaving it waiting.
    const deadline = new Promise<number>((done) => setTimeout(() => done(Infinity), 1000).unref());
    expect(await Promise.race([heard, deadline])).toBeLessThan(1000);
    const answer = JSON.parse((await call(other.port, 'GET', '/show')).body) as { cues: { id: string }[] };
    expect(answer.cues.map((cue) => cue.id)).toEqual([JSON.parse(posted.body).id]);
  });

  test('changes made on both servers at once all land', async () => {
    const [one, other] = servers as [(typeof servers)[0], (typeof servers)[0]];
    // Five posts go to each server. One server's changes queue behind each other; between the two,
    // a write that finds the stored show altered since its read is turned down, and the change is
    // applied again to the newer show.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 === 0 ? one.port : other.port, 'POST', '/show/cues', { in: 100 + i, route: '/backflash' }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(201));
    const cues = JSON.parse((await call(one.port, 'GET', '/show')).body).cues as unknown[];
    // The ten new cues and the one from the test before. A change that overwrote another would
    // leave fewer.
    expect(cues).toHaveLength(11);
  });

  test('a server starting without a show while Redis has lost it takes the show the others write back', async () => {
    const held = servers[0]!.store.current();
    expect(held.cues.length).toBeGreaterThan(0);
    const admin = new Redis(redis.url);
    // Emptied through a connection of its own, with nothing published, so the servers learn of the
    // loss only when they next read the show.
    await admin.flushall();
    admin.disconnect();
    // Opened with no held show, so it answers with its empty placeholder and has nothing to write
    // back. The show returns when one of the others, reading every second, finds the key missing,
    // restores it and publishes it.
    const fresh = RedisShowStore.open(redis.url, Date.now(), undefined, () => undefined);
    const seen: Show[] = [fresh.current()];
    fresh.onChange((show) => seen.push(show));
    try {
      const deadline = performance.now() + 3000;
      // Asks every 20 ms for up to three seconds, which leaves room for the others' next read. If
      // time runs out, the expectation below fails and shows the difference.
      while (JSON.stringify(fresh.current()) !== JSON.stringify(held) && performance.now() < deadline)
        await new Promise((done) => setTimeout(done, 20));
      expect(fresh.current()).toEqual(held);
      // Only the placeholder of its start was empty, and it never reached Redis.
      expect(seen.filter((show) => show.cues.length === 0)).toHaveLength(1);
      for (const { store } of servers) expect(store.current()).toEqual(held);
    } finally {
      // Closed even when an expectation fails; otherwise its connections would stay open and keep
      // trying to reach Redis after it stops.
      await fresh.close();
    }
  });

  test('presence posted to both servers counts each token once', async () => {
    const [one, other] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const report = (token: string | undefined, lights: string) => ({
      token,
      seat: 7,
      synchronised: true,
      lights,
      route: '/backflash',
    });
    // JSON drops the undefined token, so this is a new phone's report: the answer is 200 with a
    // token in its body, where a report under a token already given gets 204 and no body.
    const first = await call(one.port, 'POST', '/presence', report(undefined, 'torch'));
    expect(first.status).toBe(200);
    const { token } = JSON.parse(first.body) as { token: string };
    for (const port of [one.port, other.port]) {
      expect((await call(port, 'POST', '/presence', report(token, 'torch'))).status).toBe(204);
    }
    // This token was never issued, so the server answers 200 as for a new phone and counts a
    // second one.
    expect((await call(other.port, 'POST', '/presence', report('tokentokentoken-2', 'none'))).status).toBe(200);
    for (const port of [one.port, other.port]) {
      const counts = JSON.parse((await call(port, 'GET', '/show/presence')).body);
      // Three reports under the first token, spread over both servers, count once; with the second
      // phone that makes two joined, one with its torch and one dark.
      expect(counts).toMatchObject({ joined: 2, synchronised: 2, torch: 1, dark: 1, routes: { '/backflash': 2 } });
      // The stand is indexed from zero, so seat 7 is at index 6.
      expect(counts.stand[6]).toBe('3');
    }
    // The phone leaves through one server and the count is read from the other: the phone with the
    // torch is gone for both, leaving one joined and no torch.
    expect((await call(other.port, 'POST', '/presence', { token, leaving: true })).status).toBe(204);
    expect(JSON.parse((await call(one.port, 'GET', '/show/presence')).body)).toMatchObject({ joined: 1, torch: 0 });
  });
});
