/**
 * The wrong-key budget: at most ten wrong operator keys a minute per client address, counted once
 * for all the processes and servers that answer the operator API. One process counts in memory;
 * the workers of `--workers N` ask the primary; servers sharing a show through Redis count there, so
 * the budget stays ten a minute whatever the number of processes.
 */
import type Redis from 'ioredis';

import { AttemptLimiter } from './operator_key';
import { answerQuestions, askPrimary } from './primary_channel';

export const wrongKeysPerMinute = 10;

export interface AttemptBudget {
  /** Spends one wrong attempt of `address`: 0 when it had one left (the answer is then 401), else
   * the milliseconds until it has one again (429). */
  spend(address: string, now: number): Promise<number>;
}

/** The budget of one process. */
export class LocalAttemptBudget implements AttemptBudget {
  constructor(readonly limiter = new AttemptLimiter(wrongKeysPerMinute)) {}

  async spend(address: string, now: number): Promise<number> {
    return this.limiter.spend(address, now);
  }
}

const topic = 'attempt-budget';

/** The primary's side of `--workers N`: one budget for every worker's requests; returns the undo. */
export function answerBudgetQuestions(limiter = new AttemptLimiter(wrongKeysPerMinute)): () => void {
  return answerQuestions(topic, (payload) => {
    const { address, now } = payload as { address?: unknown; now?: unknown };
    if (typeof address !== 'string' || typeof now !== 'number')
      throw new Error('a budget question without its address');
    return limiter.spend(address, now);
  });
}

/** A worker's side: the primary counts. */
export class ClusterAttemptBudget implements AttemptBudget {
  async spend(address: string, now: number): Promise<number> {
    return (await askPrimary(topic, { address, now })) as number;
  }
}

/**
 * The same bucket as `AttemptLimiter` (refilled evenly over the minute), kept in Redis under the
 * address and read and changed in one step by a script, so that two servers never both spend the
 * last attempt. A bucket no one touched for a minute is full again, and expires.
 */
const spendScript = `
local perMinute = tonumber(ARGV[2])
local now = tonumber(ARGV[1])
local stored = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = perMinute
if stored[1] then
  tokens = math.min(perMinute, tonumber(stored[1]) + math.max(0, now - tonumber(stored[2])) * perMinute / 60000)
end
if tokens >= 1 then
  redis.call('HSET', KEYS[1], 'tokens', tostring(tokens - 1), 'at', tostring(now))
  redis.call('PEXPIRE', KEYS[1], 60000)
  return 0
end
return math.ceil((1 - tokens) * 60000 / perMinute)
`;

export class RedisAttemptBudget implements AttemptBudget {
  constructor(private readonly client: Redis) {}

  async spend(address: string, now: number): Promise<number> {
    return Number(
      await this.client.eval(
        spendScript,
        1,
        `orvelune:attempts:${address}`,
        String(Math.floor(now)),
        String(wrongKeysPerMinute),
      ),
    );
  }
}
