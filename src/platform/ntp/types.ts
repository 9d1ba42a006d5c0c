/** A failed time request: no address, socket or send failure, no valid reply in time. */
export class TimeRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeRequestError';
  }
}

export interface TimeClient {
  /**
   * One request to the time server. `localNow` is the wall clock that stamps the request and
   * the reply. Gives the server's offset from that clock in whole milliseconds (truncated toward
   * zero), or fails with a TimeRequestError.
   */
  requestOffset(localNow: () => number): Promise<number>;
}
