import { FakeDevice, type FakeDeviceOptions } from '../fake_device';
import { isLevel } from './expo_brightness';
import { BrightnessError, type Brightness } from './types';

export type BrightnessCall = { call: 'get' } | { call: 'set'; level: number };

export interface FakeBrightnessOptions extends FakeDeviceOptions<BrightnessCall['call']> {
  level?: number;
  /** The window follows the system's setting, at `level`, until a level is set (Android). */
  followsSystem?: boolean;
}

/** The window brightness as a level the test sets and reads back, with a call log, latencies and
 * failures. It checks levels as the real facility does. */
export class FakeBrightness extends FakeDevice<number, BrightnessCall['call']> implements Brightness {
  readonly log: BrightnessCall[] = [];
  private readonly failures: BrightnessCall['call'][] = [];
  /** True while the window follows the system setting; a set pins the window's own level. */
  followsSystem: boolean;
  /** The system's own setting, which the window shows while it follows it. */
  systemLevel: number;
  /** Calls about the system setting, apart from the window calls of `log`. */
  readonly systemLog: ('isUsingSystem' | 'restoreSystem')[] = [];

  constructor(options: FakeBrightnessOptions = {}) {
    super(options.level ?? 0.5, options);
    this.followsSystem = options.followsSystem ?? false;
    this.systemLevel = this.shown.value;
  }

  /** The window's level now. Setting the level it already has is no change. */
  get level(): number {
    return this.shown.value;
  }

  set level(value: number) {
    this.shown.value = value;
  }

  /** The next call of this kind fails (after its latency). */
  failNext(call: BrightnessCall['call']): void {
    this.failures.push(call);
  }

  async getBrightnessAsync(): Promise<number> {
    await this.enter({ call: 'get' });
    if (!isLevel(this.level)) throw new BrightnessError(`the fake brightness holds ${this.level}`);
    return this.level;
  }

  async setBrightnessAsync(level: number): Promise<void> {
    if (!isLevel(level)) throw new BrightnessError(`a brightness of ${level} is not one from 0 to 1`);
    await this.enter({ call: 'set', level });
    this.followsSystem = false;
    this.level = level;
  }

  async isUsingSystemBrightnessAsync(): Promise<boolean> {
    this.systemLog.push('isUsingSystem');
    return this.followsSystem;
  }

  async restoreSystemBrightnessAsync(): Promise<void> {
    this.systemLog.push('restoreSystem');
    this.followsSystem = true;
    this.level = this.systemLevel;
  }

  private async enter(entry: BrightnessCall): Promise<void> {
    const index = this.log.length;
    this.log.push(entry);
    const failIndex = this.failures.indexOf(entry.call);
    if (failIndex >= 0) this.failures.splice(failIndex, 1);
    await this.waits.wait(this.latencyOf(entry.call, index));
    if (failIndex >= 0) throw new BrightnessError(`the fake brightness refused '${entry.call}'`);
  }
}
