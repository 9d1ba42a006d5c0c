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
}
