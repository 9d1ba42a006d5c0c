import { messageOf } from '../errors';
import type { Timers } from '../timers/types';
import {
  BurstRun,
  checkMaxExchanges,
  DEFAULT_MAX_EXCHANGES,
  EXCHANGE_WAIT_MS,
  REPLY_TIMEOUT_MS,
  serverTimeRefusal,
} from './burst';
import type { ExchangeSample, MeasuringTimeClient, TimeMeasurement } from './types';

/**
 * The time request of a browser, which cannot send UDP: the page asks the server it came from.
 * `GET /time` on the page's own origin answers `{"receive": R, "transmit": T}`, the server's
 * wall-clock instants in Unix epoch ms when the request arrived and when the reply was written.
 * With T1 read just before the request and T4 when the response arrives, one exchange is the SNTP
 * one over HTTP; a synchronisation is the same burst (see burst.ts).
 */
export const TIME_PATH = '/time';
/** The server's answer is a few dozen bytes; anything over this is not it. */
export const MAX_BODY_BYTES = 1024;

/** The little of a fetch Response that the request reads. */
export interface TimeResponse {
  readonly status: number;
  /** The URL the response came from, after any redirect. */
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface TimeRequestInit {
  readonly method: 'GET';
  readonly redirect: 'error';
  readonly cache: 'no-store';
  readonly credentials: 'omit';
  readonly signal: AbortSignal;
}

export type TimeFetch = (url: string, init: TimeRequestInit) => Promise<TimeResponse>;

/** What came back for one request, as judgeTimeReply reads it. */
export interface HttpTimeReply {
  readonly status: number;
  readonly url: string;
  readonly contentType: string | null;
  readonly body: string;
}

export type HttpVerdict =
  | { readonly kind: 'fail'; readonly reason: string }
  | { readonly kind: 'accept'; readonly receive: number; readonly transmit: number };

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    // Not an absolute URL (an opaque or empty response URL): it has no origin to compare.
    return undefined;
  }
}

/**
 * Whether a reply is the time server's answer. One request has one response, so there is nothing
 * to wait for past a wrong one: anything that is not a 200 JSON document from the page's own
 * origin with a receive instant (never zero) and a transmit instant no earlier, both finite,
 * fails the exchange. A page served by a host without the endpoint gets a 404 or its HTML page.
 */
export function judgeTimeReply(reply: HttpTimeReply, pageOrigin: string): HttpVerdict {
  const from = originOf(reply.url);
  if (from === undefined || from !== pageOrigin)
    return { kind: 'fail', reason: `the reply came from ${reply.url || 'no URL'}` };
  if (reply.status !== 200) return { kind: 'fail', reason: `the server answered with status ${reply.status}` };
  const mediaType = (reply.contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (mediaType !== 'application/json')
    return { kind: 'fail', reason: `the reply is not JSON (${reply.contentType ?? 'no type'})` };
  let document: unknown;
  try {
    document = JSON.parse(reply.body);
  } catch {
    // A body that does not parse is a reply that does not count, like any other malformed one.
    return { kind: 'fail', reason: 'the reply does not parse as JSON' };
  }
  const { receive, transmit } = (typeof document === 'object' && document !== null ? document : {}) as Record<
    string,
    unknown
  >;
  if (
    typeof receive !== 'number' ||
    !Number.isFinite(receive) ||
    typeof transmit !== 'number' ||
    !Number.isFinite(transmit)
  ) {
    return { kind: 'fail', reason: 'the reply carries no finite receive and transmit instants' };
  }
  if (receive === 0) return { kind: 'fail', reason: 'the reply carries no receive instant' };
  if (reply.body.length > MAX_BODY_BYTES)
    return { kind: 'fail', reason: `the reply of ${reply.body.length} characters is too large to be the time` };
  const refusal = serverTimeRefusal(receive) ?? serverTimeRefusal(transmit);
  if (refusal !== undefined) return { kind: 'fail', reason: refusal };
  if (transmit < receive) return { kind: 'fail', reason: 'the reply was written before the request arrived' };
  return { kind: 'accept', receive, transmit };
}

/** One exchange from its four instants: θ = ((R − T1) + (T − T4)) / 2, truncated toward zero. */
export function httpSample(t1: number, receive: number, transmit: number, t4: number): ExchangeSample {
  const offset = Math.trunc((receive - t1 + (transmit - t4)) / 2);
  return { offsetMs: offset === 0 ? 0 : offset, roundTripMs: t4 - t1 - (transmit - receive), serverTimeMs: transmit };
}

export interface HttpTimeClientOptions {
  readonly fetch: TimeFetch;
  /** The page's origin, read at each synchronisation (e.g. "https://stand.example"). */
  readonly origin: () => string;
  readonly timers: Pick<Timers, 'after'>;
  readonly timeoutMs?: number;
  readonly maxExchanges?: number;
}

type ExchangeOutcome = ExchangeSample | { readonly reason: string };

/** One synchronisation over HTTP: up to maxExchanges requests one after another, then end. */
class HttpTimeRequest extends BurstRun {
  /** Aborts the exchange under way: at its own wait's end, or when the burst ends. */
  private aborter = new AbortController();

  constructor(
    private readonly fetch: TimeFetch,
    private readonly origin: string,
    private readonly localNow: () => number,
    options: { timers: Pick<Timers, 'after'>; timeoutMs: number; maxExchanges: number },
  ) {
    super({ ...options, label: `time request to ${origin}${TIME_PATH}` });
    this.begin(() => this.run());
  }

  protected override release(): void {
    // Ends a request still under way; its fetch then rejects, and that is ignored as settled.
    this.aborter.abort();
  }

  private async run(): Promise<void> {
    let url: string;
    try {
      url = new URL(TIME_PATH, this.origin).href;
    } catch {
      // A page without an origin of its own (a file, a sandbox) has no server to ask.
      this.end(`the page has no origin to ask (${this.origin})`);
      return;
    }
    for (;;) {
      const aborter = new AbortController();
      this.aborter = aborter;
      const outcome = await this.within(this.exchange(url, aborter.signal), () => aborter.abort());
      if (this.settled) return;
      if (outcome === 'lost') {
        if (!this.take({ miss: `no reply within ${EXCHANGE_WAIT_MS} ms` })) break;
        continue;
      }
      if ('reason' in outcome) {
        this.end(outcome.reason);
        return;
      }
      if (!this.take(outcome)) break;
    }
    this.end();
  }

  private async exchange(url: string, signal: AbortSignal): Promise<ExchangeOutcome> {
    const init: TimeRequestInit = { method: 'GET', redirect: 'error', cache: 'no-store', credentials: 'omit', signal };
    let reply: HttpTimeReply;
    let t1: number;
    let t4: number;
    try {
      t1 = this.localNow();
      const response = await this.fetch(url, init);
      t4 = this.localNow();
      const declared = Number(response.headers.get('Content-Length') ?? '0');
      // An answer of a few dozen bytes is expected; a large one is not read at all.
      if (declared > MAX_BODY_BYTES) return { reason: `the reply of ${declared} bytes is too large to be the time` };
      reply = {
        status: response.status,
        url: response.url,
        contentType: response.headers.get('Content-Type'),
        body: await response.text(),
      };
    } catch (error) {
      // No network, a refused connection, a redirect, an aborted read: the exchange has failed.
      return { reason: `cannot fetch ${url}: ${messageOf(error)}` };
    }
    const verdict = judgeTimeReply(reply, this.origin);
    return verdict.kind === 'accept'
      ? httpSample(t1, verdict.receive, verdict.transmit, t4)
      : { reason: verdict.reason };
  }
}

/** The time client of the web build: the same burst as the phone's, over HTTP to the page's server. */
export class HttpTimeClient implements MeasuringTimeClient {
  private readonly maxExchanges: number;

  constructor(private readonly options: HttpTimeClientOptions) {
    this.maxExchanges = checkMaxExchanges(options.maxExchanges ?? DEFAULT_MAX_EXCHANGES);
  }

  async requestOffset(localNow: () => number): Promise<number> {
    return (await this.measure(localNow)).offsetMs;
  }

  measure(localNow: () => number): Promise<TimeMeasurement> {
    const { fetch, origin, timers, timeoutMs } = this.options;
    return new HttpTimeRequest(fetch, origin(), localNow, {
      timers,
      timeoutMs: timeoutMs ?? REPLY_TIMEOUT_MS,
      maxExchanges: this.maxExchanges,
    }).result;
  }
}
