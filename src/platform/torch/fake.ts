import { Listeners } from '../../lib/listeners';
import { FakeDevice, type FakeDeviceOptions } from '../fake_device';
import { TorchRefusal, type Torch, type TorchRefusalReason, type TorchToggle } from './types';

export type TorchCall = 'on' | 'off' | 'toggle';

export interface TorchFailure {
  reason: TorchRefusalReason;
  /** The platform refuses but the torch changes all the same. */
  actsAnyway?: boolean;
}

export type FakeTorchOptions = FakeDeviceOptions<TorchCall>;

/**
 * A torch device with both facilities on it: on/off and a device-side toggle (which inverts what
 * the device actually shows). Every call goes into `log` in the order made; `lit` is what the
 * device would show.
 */
export class FakeTorch extends FakeDevice<boolean, TorchCall> implements Torch, TorchToggle {
  readonly log: TorchCall[] = [];
  private readonly callListeners = new Listeners<TorchCall>();
  initialiseCount = 0;
  /** For each release, the number of calls in `log` made before it. */
  readonly releases: number[] = [];
  /** Decides a failure for a call that `failNext` has not; undefined = success. */
  failure: ((call: TorchCall, index: number) => TorchFailure | undefined) | undefined;
  private readonly queuedFailures: TorchFailure[] = [];
  private running = 0;

  constructor(options: FakeTorchOptions = {}) {
    super(false, options);
  }

  /** What the device shows. Setting it to what it already shows is no switch. */
  get lit(): boolean {
    return this.shown.value;
  }

  set lit(value: boolean) {
    this.shown.value = value;
  }

  /** Calls the listener as each platform call is made, before its latency; returns its undo. */
  onCall(listener: (call: TorchCall) => void): () => void {
    return this.callListeners.add(listener);
  }

  switchOn(): Promise<void> {
    return this.call('on').then(() => undefined);
  }

  switchOff(): Promise<void> {
    return this.call('off').then(() => undefined);
  }

  initialise(): void {
    this.initialiseCount++;
  }

  /** Lets go of the device at once: the torch goes dark. Each release notes how many calls had been
   * made by then (`releases`), so a test sees where it fell among them. */
  release(): Promise<void> {
    this.releases.push(this.log.length);
    this.lit = false;
    return Promise.resolve();
  }

  toggle(): Promise<boolean> {
    return this.call('toggle');
  }

  /** What opening ahead does (by default nothing, at once); a test sets a slow or refusing one. */
  prepareStep: () => Promise<void> = () => Promise.resolve();

  prepare(): Promise<void> {
    return this.prepareStep();
  }

  /** The next `times` calls fail with this reason. */
  failNext(reason: TorchRefusalReason = 'other', options: { times?: number; actsAnyway?: boolean } = {}): void {
    for (let i = 0; i < (options.times ?? 1); i++) this.queuedFailures.push({ reason, actsAnyway: options.actsAnyway });
  }

  /** Every call from now on fails (a phone without a torch), or none does (undefined). */
  refuseAll(reason: TorchRefusalReason | undefined): void {
    this.failure = reason === undefined ? undefined : () => ({ reason });
  }

  /** Calls made and not yet completed. */
  get pendingCount(): number {
    return this.running;
  }

  private async call(call: TorchCall): Promise<boolean> {
    const index = this.log.length;
    this.log.push(call);
    this.callListeners.notify(call);
    const failure = this.queuedFailures.shift() ?? this.failure?.(call, index);
    const latency = this.latencyOf(call, index);
    this.running++;
    try {
      await this.waits.wait(latency);
    } finally {
      this.running--;
    }
    if (failure === undefined || failure.actsAnyway === true) {
      this.lit = call === 'toggle' ? !this.lit : call === 'on';
    }
    if (failure !== undefined) throw new TorchRefusal(failure.reason, `the fake torch refused '${call}'`);
    return this.lit;
  }
}
