/**
 * The presence tokens: a random id and its HMAC under a secret of the server's, so that a server
 * counts only phones under tokens it (or another server of the same show) gave, and checks one
 * without keeping a list. The secret is one for all who count: in Redis for servers sharing it,
 * from the primary for its workers, in the state folder for a process alone (or the primary).
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Redis from 'ioredis';

import { answerQuestions, askPrimary } from './primary_channel';
import { writeAtomically } from './state_file';
import { StoreUnavailable } from './store';

const idBytes = 12;
const macBytes = 16;
/** 16 characters of id, 22 of HMAC, all of base64url. */
const tokenPattern = /^[A-Za-z0-9_-]{38}$/;

export class PresenceTokens {
  constructor(private readonly secret: Buffer) {}

  issue(): string {
    const id = randomBytes(idBytes).toString('base64url');
    return id + this.mac(id).toString('base64url');
  }

  /** Whether `token` is one that this secret signed. */
  verify(token: string): boolean {
    if (!tokenPattern.test(token)) return false;
    const id = token.slice(0, 16);
    const given = Buffer.from(token.slice(16), 'base64url');
    // Only the one spelling: the last character of 22 carries 2 bits, so 16 spellings would decode
    // to one HMAC, and one phone would count up to 16 times.
    if (given.length !== macBytes || given.toString('base64url') !== token.slice(16)) return false;
    return timingSafeEqual(given, this.mac(id));
  }

  private mac(id: string): Buffer {
    return createHmac('sha256', this.secret).update(`presence:${id}`).digest().subarray(0, macBytes);
  }
}

/** The tokens of a secret fetched when first asked for, and kept once had: Redis may be away when
 * the server starts. A fetch that fails fails the requests of its moment (503, the store being
 * unavailable), and the next request fetches again. */
export function lazyTokens(fetch: () => Promise<Buffer>): () => Promise<PresenceTokens> {
  let had: Promise<PresenceTokens> | undefined;
  return () => {
    had ??= fetch().then(
      (secret) => new PresenceTokens(secret),
      (error: unknown) => {
        had = undefined;
        throw new StoreUnavailable(
          `the presence tokens' secret cannot be read (${error instanceof Error ? error.message : String(error)})`,
        );
      },
    );
    return had;
  };
}

/** The file of the state folder that holds the secret: 64 hex digits, readable by the server's user alone. */
export const secretFileName = 'presence-secret';

/** The secret of a server without Redis, kept in its state folder (made there at its first start);
 * a string says why it cannot be had. */
export async function stateFolderSecret(dir: string): Promise<Buffer | string> {
  const path = join(dir, secretFileName);
  let text: string;
  try {
    text = (await readFile(path, 'utf8')).trim();
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== 'ENOENT') return `cannot read ${path} (${code ?? String(error)})`;
    // A first start in this folder: a new secret, written whole with mode 0600.
    const secret = randomBytes(32);
    try {
      await writeAtomically(path, `${secret.toString('hex')}\n`);
    } catch (failure) {
      return failure instanceof Error ? failure.message.replace('the state file', path) : String(failure);
    }
    return secret;
  }
  if (!/^[0-9a-f]{64}$/.test(text)) return `${path} holds no secret (64 hex digits): remove it to have a new one made`;
  return Buffer.from(text, 'hex');
}

const secretKey = 'orvelune:presence:secret';
const topic = 'presence-secret';

/** The secret servers sharing a Redis share: the first to come writes it, the others read it. */
export async function redisPresenceSecret(client: Redis): Promise<Buffer> {
  await client.set(secretKey, randomBytes(32).toString('hex'), 'NX');
  const stored = await client.get(secretKey);
  if (stored === null || !/^[0-9a-f]{64}$/.test(stored)) throw new Error(`${secretKey} in Redis holds no secret`);
  return Buffer.from(stored, 'hex');
}

/** The primary's side of `--workers N`: one secret, made here, for every worker; returns the undo. */
export function answerSecretQuestions(secret: Buffer): () => void {
  return answerQuestions(topic, () => secret.toString('hex'));
}

/** A worker's side: the primary's secret. */
export async function primaryPresenceSecret(): Promise<Buffer> {
  return Buffer.from((await askPrimary(topic, null)) as string, 'hex');
}
