/** The phone's local wall clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch, as the phone's wall clock reads now. */
  now(): number;
}
