/** Acceleration along the device axes in m/s², gravity included. x is negative when the phone, seen
 * from the screen side, has its right edge lower than its left edge. */
export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
}

export interface Accelerometer {
  /** Subscribes at the platform's normal rate; returns the unsubscribe. */
  subscribe(listener: (event: AccelerometerEvent) => void): () => void;
  /**
   * Asks the fan for the motion events where the platform wants that asked from a tap (iOS
   * browsers); call it from the press handler itself, before any wait. Elsewhere it does nothing.
   * A refusal is not reported: the events simply never come.
   */
  requestPermission?(): void;
}
