/** A failed time request: no address, socket or send failure, no valid reply in time. */
export class TimeRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeRequestError';
  }
}

export interface TimeClient {
  /**
   * One synchronisation with the time server. `localNow` is the wall clock that stamps the
   * requests and the replies. Gives the server's offset from that clock in whole milliseconds
   * (truncated toward zero), or fails with a TimeRequestError.
   */
  requestOffset(localNow: () => number): Promise<number>;
}

/** What one accepted exchange measured. */
export interface ExchangeSample {
  /** The server's offset from the local clock, in whole ms truncated toward zero. */
  readonly offsetMs: number;
  /** Time on the network, in ms (may carry fractions): the local span minus the server's. */
  readonly roundTripMs: number;
  /** The server's time when it answered, in Unix epoch ms, where the reply says. */
  readonly serverTimeMs?: number;
}

/** A synchronisation in full: every accepted exchange and the one whose offset counts. */
export interface TimeMeasurement {
  /** The offset of the chosen exchange. */
  readonly offsetMs: number;
  /** Index into `exchanges` of the exchange with the smallest round trip. */
  readonly chosen: number;
  /** The accepted exchanges in the order they were made; never empty. */
  readonly exchanges: readonly ExchangeSample[];
  /** Why the burst ended before its last exchange, when it did. */
  readonly endedEarly?: string;
}

/** A time client that can also say how it came to its offset (tools, the stand simulator). */
export interface MeasuringTimeClient extends TimeClient {
  measure(localNow: () => number): Promise<TimeMeasurement>;
}
