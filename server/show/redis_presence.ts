/**
 * The presence reports of servers that share a show through Redis, kept by the same rules as one
 * process's table (presence.ts): a report is taken by a script that, in one step, drops the phones
 * silent past the lifetime, refuses a new phone at the ceiling and a phone reporting too fast, and
 * keeps the report. The summary reads at most the ceiling's number of reports.
 */
import type Redis from 'ioredis';

import {
  phonesPerSeat,
  presenceLifetimeMs,
  readStoredReport,
  reportBurst,
  reportRefillMs,
  summarise,
  type PresenceOutcome,
  type PresenceReport,
  type PresenceSummary,
} from './presence';
import { parseJson } from '../../src/lib/json';

const seenKey = 'orvelune:presence:seen';
const reportsKey = 'orvelune:presence:reports';
const allowanceKey = 'orvelune:presence:allowance';

/** Drops, a batch at a time, the phones last seen at or before ARGV[1]. */
const expireLua = `
local expired = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, 1000)
if #expired > 0 then
  redis.call('ZREM', KEYS[1], unpack(expired))
  redis.call('HDEL', KEYS[2], unpack(expired))
  redis.call('HDEL', KEYS[3], unpack(expired))
end
return #expired
`;

/** ARGV: token, report, now, silent-before, ceiling, burst, refill ms. */
const reportScript = `${expireLua.replace('ARGV[1]', 'ARGV[4]').replace('return #expired', '')}
local token = ARGV[1]
local now = tonumber(ARGV[3])
if not redis.call('ZSCORE', KEYS[1], token) and redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[5]) then return 'full' end
local burst = tonumber(ARGV[6])
local allowance = burst
local stored = redis.call('HGET', KEYS[3], token)
if stored then
  local left, at = string.match(stored, '^([^:]+):(.+)$')
  allowance = math.min(burst, tonumber(left) + math.max(0, now - tonumber(at)) / tonumber(ARGV[7]))
end
if allowance < 1 then return 'too-fast' end
redis.call('HSET', KEYS[3], token, tostring(allowance - 1) .. ':' .. ARGV[3])
redis.call('ZADD', KEYS[1], now, token)
redis.call('HSET', KEYS[2], token, ARGV[2])
return 'counted'
`;

export class RedisPresence {
  constructor(
    private readonly client: Redis,
    private readonly seats: number,
    private readonly limit = seats * phonesPerSeat,
  ) {}

  async report(report: PresenceReport, now: number): Promise<PresenceOutcome> {
    const args = [
      report.token,
      JSON.stringify(report),
      now,
      now - presenceLifetimeMs,
      this.limit,
      reportBurst,
      reportRefillMs,
    ].map(String);
    return (await this.client.eval(reportScript, 3, seenKey, reportsKey, allowanceKey, ...args)) as PresenceOutcome;
  }

  async leave(token: string): Promise<void> {
    await this.client.multi().zrem(seenKey, token).hdel(reportsKey, token).hdel(allowanceKey, token).exec();
  }

  async presence(now: number): Promise<PresenceSummary> {
    while (
      Number(
        await this.client.eval(expireLua, 3, seenKey, reportsKey, allowanceKey, String(now - presenceLifetimeMs)),
      ) === 1000
    );
    const reports: PresenceReport[] = [];
    for (const text of await this.client.hvals(reportsKey)) {
      // A text that is not JSON is no report this server wrote: left out of the counts.
      const report = readStoredReport(parseJson(text));
      if (report !== undefined) reports.push(report);
    }
    return summarise(reports, this.seats);
  }
}
