/**
 * The time endpoint, `GET /time`: the server's clock for the web app's time synchronisation, as
 * `{"receive": R, "transmit": T}` in epoch milliseconds. One handler for the organisers' server and
 * the development server (metro.config.js), so that both pages synchronise the same way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Wall-clock epoch milliseconds with sub-millisecond resolution: the monotonic high-resolution
 * reading from an anchor on the system clock. When the system clock is stepped (a correction by the
 * machine's own time service), the reading follows it: the anchor is set again whenever the two
 * part by more than `toleranceMs` (the system clock's own reading has a 1 ms resolution).
 */
export function highResolutionClock(
  readings: { monotonic: () => number; wall: () => number; origin: number } = {
    monotonic: () => performance.now(),
    wall: () => Date.now(),
    origin: performance.timeOrigin,
  },
  toleranceMs = 2,
): () => number {
  let anchor = readings.origin;
  return () => {
    const monotonic = readings.monotonic();
    const wall = readings.wall();
    if (Math.abs(anchor + monotonic - wall) > toleranceMs) anchor = wall - monotonic;
    return anchor + monotonic;
  };
}

/** Answers the request if it is a time request, and says whether it was. `receive` is the instant
 * the request reached the server, taken by the caller before anything else. */
export function answerTime(
  request: IncomingMessage,
  response: ServerResponse,
  receive: number,
  now: () => number,
): boolean {
  const path = request.url?.split('?', 1)[0];
  if (path !== '/time' || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  response.setHeader('Content-Type', 'application/json');
  response.setHeader('Cache-Control', 'no-store');
  response.end(request.method === 'HEAD' ? undefined : JSON.stringify({ receive, transmit: now() }));
  return true;
}

/** A connect-style middleware of the time endpoint, for the development server. */
export function timeMiddleware(now: () => number = highResolutionClock()) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    if (!answerTime(request, response, now(), now)) next();
  };
}
