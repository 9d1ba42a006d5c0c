/**
 * The operator's key: read from a file or the environment, or made at random; checked in constant
 * time; failed attempts slowed per address. The key itself is never written anywhere by this module.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const operatorKeyVariable = 'ORVELUNE_OPERATOR_KEY';

export interface OperatorKey {
  key: string;
  /** Made here: the one time it is shown is the server's start. */
  generated: boolean;
}

/** The shortest key taken: a key to guess must take longer than a match lasts. */
export const minKeyLength = 16;

/** Why a given key cannot serve, or undefined when it can. A key with a space inside could never
 * match (a Bearer header carries none), so it is refused at start rather than at the first change. */
function keyFault(key: string, source: string): string | undefined {
  if (/\s/.test(key)) return `${source} holds whitespace inside the key: a key is one word`;
  if (key.length < minKeyLength)
    return `${source} holds a key of ${key.length} characters: it takes at least ${minKeyLength} (openssl rand -base64 24 makes one)`;
  return undefined;
}

/** The key from `file`, else from the environment, else a new random one; a string is the reason
 * the key cannot be had (an unreadable or empty file, whitespace inside the key, a short key). The
 * whitespace around it (a file's last newline) is not part of it. */
export function operatorKeyOf(
  file: string | undefined,
  environment: Readonly<Record<string, string | undefined>>,
): OperatorKey | string {
  if (file !== undefined) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      return `cannot read the operator key file (${(error as { code?: string }).code ?? 'unreadable'})`;
    }
    const key = text.trim();
    if (key === '') return 'the operator key file must hold one key, without spaces';
    return keyFault(key, 'the operator key file') ?? { key, generated: false };
  }
  const fromEnvironment = environment[operatorKeyVariable]?.trim();
  if (fromEnvironment !== undefined && fromEnvironment !== '')
    return keyFault(fromEnvironment, operatorKeyVariable) ?? { key: fromEnvironment, generated: false };
  return { key: randomBytes(24).toString('base64url'), generated: true };
}

/** Whether `presented` is the key: both are hashed first, so the comparison takes the same time
 * whatever their lengths and wherever they part. */
export function keyMatches(key: string, presented: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(key), digest(presented));
}

/** The key an `Authorization: Bearer KEY` header carries, or undefined. */
export function bearerOf(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * At most `perMinute` failed attempts a minute per address: a bucket of that many, refilled evenly
 * over the minute. Addresses are bounded; a full bucket holds nothing worth keeping.
 */
export class AttemptLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute = 10,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Milliseconds until `address` may try again, 0 when it may now. */
  waitFor(address: string, now: number): number {
    const tokens = this.tokens(address, now);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * 60_000) / this.perMinute);
  }

  /** Spends one failed attempt of `address` when it has one: 0, else (nothing spent) the
   * milliseconds until it has one again. */
  spend(address: string, now: number): number {
    const wait = this.waitFor(address, now);
    if (wait === 0) this.failed(address, now);
    return wait;
  }

  failed(address: string, now: number): void {
    const tokens = this.tokens(address, now) - 1;
    this.buckets.delete(address);
    this.buckets.set(address, { tokens: Math.max(tokens, 0), at: now });
    if (this.buckets.size > this.maxAddresses) this.forget(now);
  }

  private tokens(address: string, now: number): number {
    const bucket = this.buckets.get(address);
    if (bucket === undefined) return this.perMinute;
    return Math.min(this.perMinute, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000);
  }

  private forget(now: number): void {
    for (const address of [...this.buckets.keys()])
      if (this.tokens(address, now) >= this.perMinute) this.buckets.delete(address);
    // Still full: the longest-quiet addresses go first.
    while (this.buckets.size > this.maxAddresses) this.buckets.delete(this.buckets.keys().next().value as string);
  }
}
