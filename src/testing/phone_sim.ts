/**
 * A simulated phone for the command-line tools: the whole app, headless, on one installed set of
 * facilities, taken from start-up through the seat entry and the home preloading to the moment a
 * mode can be opened. Every phone is a fresh program (its own seat, registry, route stack and torch
 * flag), so phones run one after another in one process.
 */
import { HeadlessApp } from '../configuration/headless_app';
import { mainSections } from '../configuration/constant';
import type { RouteName, TorchRoute } from '../configuration/route_table';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { TimeController } from '../controllers/time_controller';
import { registry } from '../framework/app';
import type { RouteParameters } from '../framework/route_stack';
import { SeatLookupError } from '../models/tifo_model';
import { NodeAssetStore } from '../platform/assets/node';
import type { AssetStore } from '../platform/assets/types';
import { designStore } from '../models/design_store';
import { createFakePlatform, type FakePlatform } from '../platform/fake_platform';
import { REPLY_TIMEOUT_MS, SntpClient } from '../platform/ntp/sntp_client';
import type { TimeClient } from '../platform/ntp/types';
import type { Random } from '../platform/random/types';
import { liveThrough, refusingTorch, torchCallMs, type Disturbance, type RealPhone, type Refusal } from './real_phone';
import type { SeededRandom } from './seeded_random';
import { simulatedTimeNetwork } from './simulated_time_network';
import { openPhone } from './phone';

export { openPhone, type OpenedPhone } from './phone';

/**
 * The shipped frames read from the project through the Node asset store, each file once: later
 * reads of the same path answer from memory, so hundreds of phones do not read the disk 74 times
 * each. Every read hands out its own copy, as a fresh read from the store would. It also counts the
 * reads under way, so that a tool can tell a preloading that waits on the disk from one that ended.
 */
export class FrameFiles implements AssetStore {
  private readonly held = new Map<string, Promise<Uint8Array>>();
  private running = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly store: AssetStore = new NodeAssetStore()) {}

  async read(path: string): Promise<Uint8Array> {
    let bytes = this.held.get(path);
    if (bytes === undefined) {
      bytes = this.store.read(path);
      this.held.set(path, bytes);
      // A path that cannot be read is asked of the store again next time; the caller gets the failure.
      bytes.catch(() => this.held.delete(path));
    }
    this.running++;
    try {
      return (await bytes).slice();
    } finally {
      this.running--;
      if (this.running === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }

  /** Reads started and not yet answered. */
  get pendingCount(): number {
    return this.running;
  }

  /** Resolves once no read is under way. */
  idle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }
}

/**
 * Lets every started step end: `flush` runs what is ready (promise jobs, timers now due); while
 * frame reads are still on their way from the disk, waits for them and flushes again.
 */
export async function settle(frames: FrameFiles, flush: () => Promise<void>): Promise<void> {
  for (;;) {
    await flush();
    if (frames.pendingCount === 0) return;
    await frames.idle();
  }
}

export type SeatEntry =
  | { ready: true; seatStates: SeatStatesController }
  | { ready: false; seatStates: SeatStatesController; reason: string };

/**
 * What a fan does before a mode opens: the time request has been answered (the caller's `settle`
 * lets it), the seat number is typed and confirmed, and the home route preloads the seat's state
 * in all five tifos. A preloading that fails leaves the home screen veiled: no mode can be opened
 * from it, and the reason is worked out by loading the first model that did not load.
 */
export async function enterSeat(
  app: HeadlessApp,
  seat: number,
  settleAll: () => Promise<void>,
  unsynced: 'allowed' | 'fault' = 'fault',
): Promise<SeatEntry> {
  await settleAll();
  // Over a lossy network a phone may go on unsynchronised, on its own clock, as a fan's would.
  if (unsynced === 'fault' && !registry().find(TimeController).isSynced.value)
    throw new Error(`seat ${seat}: the time request did not succeed`);
  const seatEntry = registry().find(SeatController);
  seatEntry.onTypeNum(String(seat));
  if (!seatEntry.isValid.value) throw new Error(`seat ${seat}: the seat-entry screen refuses the number`);
  seatEntry.onSubmit();
  if (app.currentRouteName !== '/home') throw new Error(`seat ${seat}: confirming did not open the home route`);
  const seatStates = app.screenController<SeatStatesController>();
  await settleAll();
  if (seatStates.isReady.value) return { ready: true, seatStates };
  return { ready: false, seatStates, reason: await preloadFailure(seatStates, settleAll) };
}

async function preloadFailure(seatStates: SeatStatesController, settleAll: () => Promise<void>): Promise<string> {
  const failed = seatStates.models.find((model) => !model.fetched);
  if (failed === undefined) return 'the preloading did not end';
  // The outcome is taken at once, so that a failure is not left unhandled while the load settles.
  const outcome = failed.fetchSeatState().then(
    () => undefined,
    (error: unknown) => error,
  );
  await settleAll();
  const error = await outcome;
  if (error === undefined) return `${failed.name} did not load in the preloading but loads on a second try`;
  // The model's recoverable failure is the reason asked for; anything else is a fault.
  if (error instanceof SeatLookupError) return error.message;
  throw error;
}

/** The parameters the app opens a route with: a home section's tile passes its title; the other
 * torch routes are opened by name alone. */
export function routeParameters(route: RouteName): RouteParameters | undefined {
  const section = mainSections().find((candidate) => candidate.route === route);
  return section === undefined ? undefined : { title: section.title };
}

/** After going back: the route's closing, the removal on the next frame and the torch darkened. */
const leavingMs = 100;
/** Room for the closing darkening asked again after refusals. */
const closingRetriesMs = 1200;

/** The show's origin of a simulated stand. */
const standOrigin = 'https://stand.invalid';

export interface SeatSetup {
  seat: number;
  route: TorchRoute;
  /** True epoch ms of the instant at which a perfectly corrected clock reads the opening time. */
  openingEpochMs: number;
  forMs: number;
  /** Virtual time from start-up to the opening instant: room for the time request, the seat entry
   * and the preloading, and for the phone's residual clock error. */
  leadMs: number;
  skewMs: number;
  /** The corrected clock reads true time + residualMs. */
  residualMs: number;
  latencyMs: number;
  /** The app's own random source (the flicker periods). */
  random: Random;
  frames: FrameFiles;
  /** The design the route plays, when it is the design mode: the show's server holds its file and
   * the cue names it, from the opening instant. */
  design?: { file: Uint8Array; id: string };
  /** The phone's display, stalls, background and torch refusals, with the generator they draw from;
   * `torchRandom` draws each call's time of a torch with a speed of its own. */
  model: { phone: RealPhone; random: SeededRandom; torchRandom?: SeededRandom };
  /**
   * A loaded network between the phone and a true-time server: the phone's own time client makes
   * its exchanges over it, and the residual comes on top of the offset it finds. Without it, the
   * time request answers at once with an offset that leaves exactly the residual.
   */
  network?: TimeNetwork;
}

export interface TimeNetwork {
  /** Every one-way delay is baseMs plus an exponential queueing delay of mean meanMs. */
  baseMs: number;
  meanMs: number;
  /** How many exchanges the synchronisation may make; undefined: the app's own number. */
  maxExchanges: number | undefined;
  /** Probability that a datagram is lost, each way. */
  loss?: number;
  random: SeededRandom;
}

/** The longest a synchronisation over the simulated network may take: the time client's limit. */
const syncLimitMs = REPLY_TIMEOUT_MS + 1000;

/** The phone's own time client over the simulated network, with the residual added to its offset. */
function networkTimeClient(phone: FakePlatform, network: TimeNetwork, residualMs: number): TimeClient {
  const sockets = simulatedTimeNetwork({
    time: phone.time,
    random: network.random,
    baseMs: network.baseMs,
    meanMs: network.meanMs,
    loss: network.loss,
    resolvesInSend: true,
  });
  const client = new SntpClient({ sockets, timers: phone.time.timers, maxExchanges: network.maxExchanges });
  return { requestOffset: async (localNow) => (await client.requestOffset(localNow)) + residualMs };
}

/** A time server answered at once, right up to the residual, whatever the phone's clock has done
 * since its start-up (its drift, its steps). */
function exactTimeClient(phone: FakePlatform, residualMs: number): TimeClient {
  return { requestOffset: (localNow) => Promise.resolve(Math.trunc(phone.time.trueEpochMs - localNow() + residualMs)) };
}

/** Lets virtual time run, a frame at a time, until the start-up synchronisation has ended. */
async function awaitSynchronisation(phone: FakePlatform, frames: FrameFiles): Promise<void> {
  const time = registry().find(TimeController);
  for (let waited = 0; !time.isSynced.value && waited < syncLimitMs; waited += 16) {
    await settle(frames, () => phone.time.advance(16));
  }
}

export interface PlayedSwitch {
  /** ms of true time from the opening instant. */
  t: number;
  lit: boolean;
  /** Made after the phone went back, by the mode's closing. */
  leaving: boolean;
}

export interface PlayedSeat {
  /** Set when the seat entry reached the home route with every model loaded. */
  seatStates?: SeatStatesController;
  /** Why the home screen stayed veiled, when it did. */
  preloadFailure?: string;
  litAtOpen: boolean;
  switches: PlayedSwitch[];
  /** Platform torch calls from the opening to going back. */
  modeCalls: number;
  /** The app's clock offset once its time request was answered. */
  offsetMs: number;
  /** The phone's stalls and spells in the background, in ms of true time from the opening instant. */
  disturbances: Disturbance[];
  /** The torch calls refused during the mode, at ms of true time from the opening. */
  refusals: Refusal[];
  /** Platform torch calls made after going back, each counted in ms from going back. */
  closingCallsMs: number[];
  /** The longest one torch call of this phone takes. */
  slowestCallMs: number;
  /** Errors that ended a hook or a step of the app, as text. */
  errors: string[];
  /** Virtual timers still active once the mode had closed. */
  timersLeft: number;
}

/**
 * One fan's phone through a whole run: start-up with its time request answered, the seat typed and
 * confirmed, the home preloading, the route opened at the instant at which the phone's corrected
 * clock reads the opening time, the mode lived for `forMs` through the phone's disturbances, then
 * back, and the mode closed. Virtual time 0 is the phone's start-up.
 */
export async function playSeat(setup: SeatSetup): Promise<PlayedSeat> {
  const { seat, openingEpochMs, model } = setup;
  const network = setup.network;
  // Over a network, room for a synchronisation that takes its whole limit and is off by half of it.
  const leadMs = setup.leadMs + (network === undefined ? 0 : 2 * syncLimitMs);
  const startEpochMs = openingEpochMs - leadMs;
  const phone = createFakePlatform({
    epochMs: startEpochMs,
    skewMs: setup.skewMs,
    ntp: network === undefined ? { offsetMs: -setup.skewMs + setup.residualMs } : undefined,
    toggle: 'record',
    frames: model.phone.frames,
    driftPpm: model.phone.driftPpm,
  });
  const clockMoves = (model.phone.driftPpm ?? 0) !== 0 || (model.phone.clockSteps ?? []).length > 0;
  if (network !== undefined) phone.facilities.ntp = networkTimeClient(phone, network, setup.residualMs);
  else if (clockMoves) phone.facilities.ntp = exactTimeClient(phone, setup.residualMs);
  phone.facilities.random = setup.random;
  phone.facilities.assets = setup.frames;
  const torchRandom = model.torchRandom;
  const ownTorch = model.phone.torchMs;
  phone.torch.latency =
    ownTorch === undefined || torchRandom === undefined
      ? setup.latencyMs
      : () => torchCallMs(model.phone, torchRandom) ?? setup.latencyMs;
  const slowestCallMs = ownTorch === undefined ? setup.latencyMs : ownTorch * 1.2;
  const refusals = refusingTorch(phone, model.phone, model.random);
  const fromOpening = (virtualMs: number) => startEpochMs + virtualMs - openingEpochMs;
  const played: PlayedSeat = {
    litAtOpen: false,
    switches: [],
    modeCalls: 0,
    offsetMs: 0,
    disturbances: [],
    refusals: [],
    closingCallsMs: [],
    slowestCallMs: 0,
    errors: [],
    timersLeft: 0,
  };
  played.slowestCallMs = slowestCallMs;
  let backAt = 0;
  let leaving = false;
  let inMode = false;
  phone.torch.onSwitch((lit) => played.switches.push({ t: fromOpening(phone.time.now), lit, leaving }));
  phone.torch.onCall(() => {
    if (inMode) played.modeCalls++;
    else if (leaving) played.closingCallsMs.push(phone.time.now - backAt);
  });

  const { app, unhandled } = openPhone(phone.facilities);
  if (network !== undefined) await awaitSynchronisation(phone, setup.frames);
  const entry = await enterSeat(
    app,
    seat,
    () => settle(setup.frames, () => phone.time.flush()),
    network === undefined ? 'fault' : 'allowed',
  );
  played.offsetMs = registry().find(TimeController).offsetMs;
  // The corrected clock reads true time + (skew + offset), plus what the crystal has drifted by
  // then: it reads the opening time that much before the opening instant.
  const rate = 1 + (model.phone.driftPpm ?? 0) / 1e6;
  const openAt = (leadMs - (setup.skewMs + played.offsetMs)) / rate;
  // The wall clock's steps, placed from the mode's start; one drawn before now comes now.
  phone.time.clockSteps = (model.phone.clockSteps ?? []).map((step) => ({
    at: Math.max(phone.time.now, openAt + step.at),
    ms: step.ms,
  }));
  if (entry.ready) {
    played.seatStates = entry.seatStates;
    if (phone.time.now > openAt)
      throw new Error(
        `seat ${seat}: start-up took ${phone.time.now} ms of virtual time, more than the ${leadMs} ms allowed`,
      );
    await phone.time.advanceTo(openAt);
    played.litAtOpen = phone.torch.lit;
    inMode = refusals.refusing = true;
    refusals.modeStart = openAt;
    if (setup.design !== undefined) {
      const named = { id: setup.design.id, bytes: setup.design.file.length };
      phone.designs.files.set(named.id, setup.design.file);
      designStore.prefetch(standOrigin, [named]);
      designStore.cue({ ...named, at: openingEpochMs });
    }
    app.push(setup.route, routeParameters(setup.route));
    await liveThrough(phone, model.phone, openAt, setup.forMs);
    played.disturbances = model.phone.disturbances.map((d) => ({ ...d, at: fromOpening(openAt + d.at) }));
    played.refusals = refusals.refused.map((r) => ({ ...r, at: fromOpening(r.at) }));
    inMode = refusals.refusing = false;
    leaving = true;
    backAt = phone.time.now;
    app.back();
    await phone.time.advance(leavingMs + closingRetriesMs + 10 * slowestCallMs);
    played.timersLeft = phone.time.pendingCount();
  } else {
    played.preloadFailure = entry.reason;
  }
  played.errors = unhandled.map((error) =>
    error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  );
  return played;
}
