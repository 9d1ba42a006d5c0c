import type { Accelerometer, AccelerometerEvent } from './types';

/** An accelerometer whose events the test sends. */
export class FakeAccelerometer implements Accelerometer {
  private readonly listeners = new Set<(event: AccelerometerEvent) => void>();

  subscribe(listener: (event: AccelerometerEvent) => void): () => void {
    const entry = (event: AccelerometerEvent) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Sends one event to every subscriber; y and z default to a phone held upright. */
  emit(event: Partial<AccelerometerEvent> & { x: number }): void {
    const full: AccelerometerEvent = { y: 9.80665, z: 0, ...event };
    for (const listener of [...this.listeners]) listener(full);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
