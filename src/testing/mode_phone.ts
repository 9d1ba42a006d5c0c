import { registry } from '../framework/app';
import type { Controller } from '../framework/controller';
import type { RouteParameters } from '../framework/route_stack';
import type { RouteName } from '../configuration/route_table';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { TimeController } from '../controllers/time_controller';
import { SeatModel, seatGridWidth } from '../models/seat_model';
import type { FakePlatformOptions } from '../platform/fake_platform';
import type { TorchCall } from '../platform/torch/fake';
import { black, frameFiles } from './frames';
import { newTestPhone, type TestPhone } from './phone';

/** A local date-time of 1 January 2026 as epoch ms: the wall clock reads local time. */
export function at(hours: number, minutes: number, seconds: number, ms: number): number {
  return new Date(2026, 0, 1, hours, minutes, seconds, ms).getTime();
}

/** The index of a seat's pixel in a frame 20 pixels wide. */
export function seatIndex(seat: number): number {
  const { column, row } = SeatModel.fromNumber(BigInt(seat));
  return column + Number(row) * seatGridWidth;
}

/** All 73 frames, black except the seat's pixel, which `pixelOf(tifo, frame)` gives. */
export function seatFrames(seat: number, pixelOf: (tifo: string, frame: string) => number): Map<string, Uint8Array> {
  const index = seatIndex(seat);
  return frameFiles((tifo, frame, i) => (i === index ? pixelOf(tifo, frame) : black));
}

export interface ModePhone extends TestPhone {
  /** Pending timers once the home route has settled: what must be left when a mode has gone. */
  baseline: number;
  /** Torch platform calls, with the virtual time at which each was made, counted from the last `open`. */
  calls: [number, TorchCall][];
  /** Pushes the route, with the corrected clock reading `syncedAt` at that moment when given, and
   * returns the controller its screen uses. */
  open<T extends Controller>(route: RouteName, options?: { syncedAt?: number; parameters?: RouteParameters }): T;
  /** Goes back and lets the registry remove the route's controllers (on the next frame). */
  leave(): Promise<void>;
}

export interface ModePhoneOptions extends FakePlatformOptions {
  seat?: number;
  /** Leave the seat-state preloading unfinished or failed instead of waiting for it. */
  skipPreload?: boolean;
}

/**
 * A phone on the home route: seat confirmed (321 unless given) and, unless told otherwise, every
 * tifo model preloaded. Its torch records when each platform call was made.
 */
export async function homePhone(options: ModePhoneOptions = {}): Promise<ModePhone> {
  const phone = newTestPhone(options);
  const { time, torch } = phone;
  const calls: [number, TorchCall][] = [];
  let openedAt = 0;
  const stamp = (call: TorchCall) => calls.push([time.now - openedAt, call]);
  torch.onCall(stamp);

  await phone.flush();
  const seats = registry().find(SeatController);
  seats.onTypeNum(String(options.seat ?? 321));
  seats.onSubmit();
  if (!options.skipPreload) {
    const states = registry().find(SeatStatesController);
    for (let i = 0; i < 100 && !states.isReady.value; i++) await phone.advance(10);
    if (!states.isReady.value) throw new Error('The seat states did not load');
  }
  await phone.advance(50);
  return {
    ...phone,
    baseline: time.pendingCount(),
    calls,
    open<T extends Controller>(
      route: RouteName,
      openOptions: { syncedAt?: number; parameters?: RouteParameters } = {},
    ) {
      if (openOptions.syncedAt !== undefined) {
        time.setTrueEpochMs(openOptions.syncedAt - time.skewMs - registry().find(TimeController).offsetMs);
      }
      openedAt = time.now;
      calls.length = 0;
      phone.app.push(route, openOptions.parameters);
      return phone.app.screenController<T>();
    },
    async leave() {
      phone.app.back();
      await phone.advance(16);
    },
  };
}

/**
 * Opens a mode on phones whose clocks are `skewMs` off, each synchronised and opened at its own
 * corrected instant `openedAt`, and lists each one's torch calls, stamped with the corrected instant
 * at which it made them, until the corrected instant `until`.
 */
export async function callsOfSynchronisedPhones(
  open: (openedAt: number, options: ModePhoneOptions) => Promise<ModePhone>,
  phones: readonly (readonly [skewMs: number, openedAt: number])[],
  until: number,
): Promise<[number, TorchCall][][]> {
  const calls: [number, TorchCall][][] = [];
  for (const [skewMs, openedAt] of phones) {
    const phone = await open(openedAt, { skewMs, ntp: { offsetMs: -skewMs } });
    await phone.advance(until - openedAt);
    calls.push(phone.calls.map(([t, call]) => [openedAt + t, call]));
  }
  return calls;
}
