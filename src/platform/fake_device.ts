import { Observable } from '../lib/observable';
import { FakeLatency, type Latency } from './timers/fake_latency';
import type { Timers } from './timers/types';

export interface FakeDeviceOptions<Call> {
  /** Needed for latencies in milliseconds. */
  timers?: Timers;
  latency?: Latency | ((call: Call, index: number) => Latency);
}

/** What the fake devices share: what the device shows, told to listeners at each change, and the
 * waits of its calls (each call's `latency`, on virtual time or held until the test lets it go). */
export abstract class FakeDevice<Shown, Call> {
  latency: Latency | ((call: Call, index: number) => Latency);
  protected readonly shown: Observable<Shown>;
  protected readonly waits: FakeLatency;

  constructor(initial: Shown, options: FakeDeviceOptions<Call>) {
    this.shown = new Observable(initial);
    this.waits = new FakeLatency(options.timers);
    this.latency = options.latency ?? 0;
  }

  /** Calls the listener whenever what the device shows changes (after a call's latency); returns
   * its undo. */
  onSwitch(listener: (shown: Shown) => void): () => void {
    return this.shown.subscribe(listener);
  }

  /** Calls held by a 'manual' latency. */
  get heldCount(): number {
    return this.waits.heldCount;
  }

  releaseNext(): boolean {
    return this.waits.releaseNext();
  }

  releaseAll(): void {
    this.waits.releaseAll();
  }

  /** The latency of the `index`-th call, `call`. */
  protected latencyOf(call: Call, index: number): Latency {
    return typeof this.latency === 'function' ? this.latency(call, index) : this.latency;
  }
}
