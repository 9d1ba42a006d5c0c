// Catches a wrong-key budget that grows with the servers: two servers sharing a show through Redis
// must take ten wrong keys a minute from an address in all, not ten each, and let the right key in
// all the same; and presence tokens that one server gives and the other refuses. Runs two real
// server processes against a real redis-server on loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { httpCall, redisAvailable, startRedis, startServeProcess, type ServeProcess } from '../testing/processes';

if (!redisAvailable && process.env.ORVELUNE_REQUIRE_PEERS === '1')
  throw new Error('redis-server is required here, but it is not installed');
if (!redisAvailable) process.stderr.write('wrong-key budget test over Redis skipped: no redis-server on PATH\n');
const describeWithRedis = redisAvailable ? describe : describe.skip;

const key = 'operator-key-for-the-budget-test';

describeWithRedis('two servers sharing Redis', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let servers: ServeProcess[] = [];
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'budget-'));
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>page</title>');
    redis = await startRedis();
    servers = await Promise.all(
      [0, 1].map(() => startServeProcess(['--dist', dist, '--redis', redis.url], { ORVELUNE_OPERATOR_KEY: key })),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await redis?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  const post = async (server: ServeProcess, presented: string) =>
    (
      await httpCall(server.url, 'POST', '/show/cues', {
        headers: { authorization: `Bearer ${presented}`, 'content-type': 'application/json' },
        body: '{"in": 30, "route": "/home"}',
      })
    ).status;

  test('ten wrong keys a minute from an address across both servers; the right key gets in on each', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 16; i++) statuses.push(await post(servers[i % 2]!, `guess-number-${i}`));
    expect(statuses).toEqual([...Array<number>(10).fill(401), ...Array<number>(6).fill(429)]);
    for (const server of servers) expect(await post(server, key)).toBe(201);
  });

  test('a presence token one server gave is taken by the other: they sign with the secret in Redis', async () => {
    const report = { seat: 3, synchronised: true, lights: 'torch', route: '/backflash' };
    const send = (server: ServeProcess, body: unknown) =>
      httpCall(server.url, 'POST', '/presence', {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const first = await send(servers[0]!, report);
    expect(first.status).toBe(200);
    const { token } = JSON.parse(first.body) as { token: string };
    expect((await send(servers[1]!, { ...report, token })).status).toBe(204);
  });
});
