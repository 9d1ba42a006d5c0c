import { Listeners } from '../../lib/listeners';
import type { Accelerometer, AccelerometerEvent } from './types';

/** An accelerometer whose events the test sends. */
export class FakeAccelerometer implements Accelerometer {
  private readonly listeners = new Listeners<AccelerometerEvent>();

  subscribe(listener: (event: AccelerometerEvent) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Sends one event to every subscriber; y and z default to a phone held upright. */
  emit(event: Partial<AccelerometerEvent> & { x: number }): void {
    const full: AccelerometerEvent = { y: 9.80665, z: 0, ...event };
    this.listeners.notify(full);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}
