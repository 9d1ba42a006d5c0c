/**
 * Design files from the show's server: `GET /designs/ID` on the show's origin. The files are
 * immutable (the id is the hash of the bytes), so any cache on the way may answer.
 */
export interface DesignSource {
  /** The file's bytes; refuses an answer longer than `maxBytes` before reading it whole. Fails
   * with a DesignFetchError. */
  fetchDesign(origin: string, id: string, maxBytes: number): Promise<Uint8Array>;
}

/** The design could not be had: no network, the server refused it, or too long an answer. */
export class DesignFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DesignFetchError';
  }
}
