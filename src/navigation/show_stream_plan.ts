import type { Random } from '../platform/random/types';

/** How often a visible page asks whether the show changed while no stream carries it. */
export const showPollMs = 2000;
/** How often it asks while a stream is live: a safety net for a stream that stopped delivering. */
export const safetyPollMs = 30_000;
/** The server's heartbeat on the stream. */
export const heartbeatMs = 15_000;
/** A stream is silent once two heartbeats have not come (a buffering proxy, a dead connection),
 * with a little time for the network. */
export const silentAfterMs = 2 * heartbeatMs + 2000;
/** A live stream that has not brought, this long after a poll did, a version the poll found has
 * stopped delivering. */
export const streamBehindGraceMs = 3000;
/** The reconnection window after the first failure, doubling at each failure up to the last. */
export const firstReconnectWindowMs = 10_000;
export const maxReconnectWindowMs = 60_000;

/** Where the pushed show stands: none (no stream here, or the app away), connecting, live (a show
 * came on it), or down until the next attempt. */
export type StreamState = 'none' | 'connecting' | 'live' | 'down';

/** The poll's period: slow while a stream is live, every 2 s otherwise. */
export function pollPeriodFor(state: StreamState): number {
  return state === 'live' ? safetyPollMs : showPollMs;
}

/**
 * The wait before opening a stream again after `failures` (1 up) streams in a row failed or fell
 * silent: uniform over a window of 10 s, then 20, 40 and 60 s. A stadium's Wi-Fi blip drops every
 * phone's stream at once; the draw spreads their return over the window instead of the same second.
 */
export function reconnectDelayMs(failures: number, random: Random): number {
  const window = Math.min(maxReconnectWindowMs, firstReconnectWindowMs * 2 ** Math.min(10, Math.max(0, failures - 1)));
  return random.nextInt(window);
}

/**
 * How long a stream may stay silent from its last sign of life before it counts as down. Where the
 * heartbeats reach the phone, every sign counts; where they do not (the browser's EventSource hides
 * comments), only the first show proves the stream unbuffered, and then silence says nothing.
 */
export function silenceLimitMs(seesHeartbeats: boolean, hasShow: boolean): number | undefined {
  return seesHeartbeats || !hasShow ? silentAfterMs : undefined;
}

/** Whether an answer of `version` replaces the show held at `held`: never an older one (an HTTP
 * cache answering the poll may be a second behind the stream). */
export function replacesHeld(version: number | undefined, held: number | undefined): boolean {
  return version === undefined || held === undefined || version >= held;
}
