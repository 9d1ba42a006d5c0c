// Catches servers sharing designs through Redis where a design uploaded to one is not served by
// the other (or the other refuses a cue naming it), a design dropped on one is still served by
// another that had kept it, uploads to both at once pass the bound together, or a file in Redis
// whose bytes are not those of its id is served. Runs against a real redis-server on loopback.
import { request as httpRequest } from 'node:http';
import Redis from 'ioredis';

import { designIdOf, designPixel } from '../../../src/models/design_model';
import { encodeDesign } from '../../../src/models/design_writer';
import { createShowApi } from '../show_api';
import { RedisShowStore } from '../redis_store';
import { RedisDesignStore } from './redis_design_store';
import { redisAvailable, startRedis, type RedisPeer } from '../../testing/processes';
import { listenShowApi, type ShowApiServer } from '../../testing/show_api_server';

// One Redis and two show API servers are started, each server with its own show store and design
// store, and HTTP calls check through one server what was done on the other. The tests share that
// state and run in order: the first deletes its design, so the second finds the store empty and
// can fill its bound exactly.
if (!redisAvailable && process.env.ORVELUNE_REQUIRE_PEERS === '1')
  throw new Error('redis-server is required here, but it is not installed');
// Without that variable a missing redis-server only skips the suite, with this line to say so.
if (!redisAvailable) process.stderr.write('redis design store test skipped: no redis-server on PATH\n');
const describeWithRedis = redisAvailable ? describe : describe.skip;

const key = 'operator-key-for-the-redis-design-test';

/**
 * The number of frames picks the design: each count gives other bytes and another id, so a test
 * must use a count that no earlier one left in the store. Frames differ too: designPixel gets true
 * at pixels 0, 3, 6 in frame 0 and at 2, 5, 8 in frame 1, and the colour grows by k, so frame 3 is
 * not a copy of frame 0.
 */
function designFile(frames: number): Uint8Array {
  const frameList = Array.from({ length: frames }, (_, k) =>
    Uint32Array.from({ length: 40 }, (_, p) => designPixel((p + k) % 3 === 0, 0x00ff00 + k)),
  );
  return encodeDesign({
    title: `تصميم ${frames}`,
    kind: 'animation',
    frameMs: 80,
    rows: 2,
    frameCount: frames,
    frames: frameList,
  });
}

function call(
  port: number,
  method: string,
  path: string,
  body?: Uint8Array | string,
): Promise<{ status: number; body: Buffer }> {
  const headers: Record<string, string> = { authorization: `Bearer ${key}` };
  if (body !== undefined)
    headers['content-type'] = typeof body === 'string' ? 'application/json' : 'application/octet-stream';
  // Any HTTP status resolves, so tests can expect a 409 or 507; only a failed connection rejects.
  // The body stays a Buffer because a served design is hashed again.
  return new Promise((done, fail) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

describeWithRedis('two servers sharing designs through one Redis', () => {
  let redis: RedisPeer;
  const servers: { show: RedisShowStore; designs: RedisDesignStore; server: ShowApiServer; port: number }[] = [];
  let one: (typeof servers)[0];
  let other: (typeof servers)[0];

  beforeAll(async () => {
    redis = await startRedis();
    for (let i = 0; i < 2; i++) {
      const show = RedisShowStore.open(redis.url, Date.now(), undefined, () => undefined);
      await show.whenSynced(5000);
      // A bound of 4 instead of the usual 50 lets six small uploads go past it.
      const designs = RedisDesignStore.open(redis.url, 4);
      const api = createShowApi({ store: show, key, now: () => Date.now(), designs });
      const server = await listenShowApi(api);
      servers.push({ show, designs, server, port: server.port });
    }
    [one, other] = servers as [(typeof servers)[0], (typeof servers)[0]];
  });

  afterAll(async () => {
    for (const { show, designs, server } of servers) {
      // The server stops first, so no request meets a closed store, and Redis goes last, after its
      // clients.
      await server.close();
      await Promise.all([show.close(), designs.close()]);
    }
    await redis?.stop();
  });

  test('a design uploaded to one server is served by the other, which takes a cue naming it; dropped on one, gone from both', async () => {
    const file = designFile(2);
    const id = designIdOf(file);
    expect((await call(one.port, 'POST', '/designs', file)).status).toBe(201);
    const served = await call(other.port, 'GET', `/designs/${id}`);
    expect([served.status, designIdOf(served.body)]).toEqual([200, id]);
    // Reading it here as well has both servers serve the file before it is dropped, which the last
    // check of this test depends on.
    expect((await call(one.port, 'GET', `/designs/${id}`)).status).toBe(200);
    const cue = await call(other.port, 'POST', '/show/cues', JSON.stringify({ in: 30, route: '/design', design: id }));
    expect(cue.status).toBe(201);
    expect((await call(one.port, 'DELETE', `/designs/${id}`)).status).toBe(409);

    // A DELETE is judged by the cues known to the server that gets it, so the show is emptied
    // through one server and the loop then waits, at most 20 times 100 ms, until the other's copy
    // is empty too.
    expect((await call(one.port, 'PUT', '/show', JSON.stringify({ cues: [] }))).status).toBe(200);
    // The other server's copy of the show hears of the change within a second.
    for (let wait = 0; other.show.current().cues.length > 0 && wait < 20; wait++)
      await new Promise((done) => setTimeout(done, 100));
    expect((await call(other.port, 'DELETE', `/designs/${id}`)).status).toBe(204);
    // Both had kept the file; the one that did not drop it hears of it on the channel.
    let status = 200;
    // Polls for about two seconds at most and stops at the first answer other than 200; the check
    // after the loop then insists that it was 404.
    for (let wait = 0; status === 200 && wait < 20; wait++) {
      status = (await call(one.port, 'GET', `/designs/${id}`)).status;
      if (status === 200) await new Promise((done) => setTimeout(done, 100));
    }
    expect(status).toBe(404);
  });

  test('uploads to both servers at once keep no more than the bound', async () => {
    // Six different designs of 3 to 8 frames, three to each server. Three is below the bound of 4,
    // so servers that each counted only their own uploads would accept all six.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(i % 2 === 0 ? one.port : other.port, 'POST', '/designs', designFile(3 + i)),
      ),
    );
    // Sorted, because which two uploads are refused depends on the order in which they reach
    // Redis.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 201, 507, 507]);
    expect(JSON.parse((await call(other.port, 'GET', '/designs')).body.toString()).designs).toHaveLength(4);
  });

  test('a file in Redis that is not the bytes of its id is not served', async () => {
    const file = designFile(9);
    const id = designIdOf(file);
    const writer = new Redis(redis.url);
    try {
      // Written straight to Redis, past the checks of an upload. The summary makes the id a known
      // design, so that the 404 below comes from the file's bytes and not from a missing entry.
      await writer.hset(
        'orvelune:designs',
        id,
        JSON.stringify({ id, title: 'x', kind: 'animation', frames: 9, rows: 2, bytes: file.length }),
      );
      // Only the lowest bit of byte 20 is flipped: the length still agrees with the summary, and
      // just the hash gives the change away.
      await writer.hset(
        `orvelune:design:${id}`,
        'identity',
        Buffer.from(file.map((byte, i) => (i === 20 ? byte ^ 1 : byte))),
      );
      expect((await call(one.port, 'GET', `/designs/${id}`)).status).toBe(404);
    } finally {
      // Closed even when the expectation fails, so that this extra connection is not left open.
      await writer.quit();
    }
  });
});
