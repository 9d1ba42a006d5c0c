import type { MeasuringTimeClient, TimeMeasurement } from '../platform/ntp/types';

/** A time measurement started on `now`, and whether it has settled yet. Its outcome is taken at
 * once, so that a failure during an advance of virtual time is not an unhandled rejection. */
export function startMeasuring(
  client: MeasuringTimeClient,
  now: () => number,
): { outcome: Promise<{ measurement: TimeMeasurement } | { error: unknown }>; isSettled: () => boolean } {
  let settled = false;
  const outcome = client.measure(now).then(
    (measurement) => ((settled = true), { measurement }),
    (error: unknown) => ((settled = true), { error }),
  );
  return { outcome, isSettled: () => settled };
}
