import { FakeAccelerometer } from './accelerometer/fake';
import { AssetError, type AssetStore } from './assets/types';
import { FakeAppState } from './app_state/fake';
import { FakeBrightness } from './brightness/fake';
import { FakeConnectivity } from './connectivity/fake';
import type { ConnectionKind } from './connectivity/types';
import { pngImageDecoder } from './images';
import type { ImageDecoder } from './images/types';
import { FakeKeepAwake } from './keep_awake/fake';
import { FakeBrowserHistory, FakeLinks } from './links/fake';
import { TimeRequestError, type TimeClient } from './ntp/types';
import { installPlatform, type Facilities } from './platform';
import { ScriptedRandom } from './random/fake';
import { systemRandom } from './random';
import type { Random } from './random/types';
import { FakeLatency, type Latency } from './timers/fake_latency';
import { VirtualTime, type VirtualTimeOptions } from './timers/virtual';
import { FakeTorch } from './torch/fake';
import { MemorySessionStore } from './session/memory';
import { FakeDesignSource } from './designs/fake';
import { FakeShowFeed, FakeShowStreams } from './show/fake';
import { recordedTorchFacilities } from './torch/toggle';

/** Shipped files held in memory, by path, with a log of the reads asked for. */
export class InMemoryAssetStore implements AssetStore {
  readonly reads: string[] = [];
  latency: Latency = 0;
  private readonly files: Map<string, Uint8Array>;
  private readonly waits: FakeLatency;

  constructor(
    files: Record<string, Uint8Array> | Map<string, Uint8Array>,
    options: { timers?: VirtualTime['timers'] } = {},
  ) {
    this.files = files instanceof Map ? new Map(files) : new Map(Object.entries(files));
    this.waits = new FakeLatency(options.timers);
  }

  set(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  get heldCount(): number {
    return this.waits.heldCount;
  }

  releaseAll(): void {
    this.waits.releaseAll();
  }

  async read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    await this.waits.wait(this.latency);
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new AssetError(`no shipped file at ${path}`);
    return bytes.slice();
  }
}

/** A time server the test answers: each request waits until `succeed` or `fail`, unless an answer
 * was fixed beforehand with `answerWith`. */
export class FakeTimeClient implements TimeClient {
  /** The local clock's reading (T1) at each request. */
  readonly requests: number[] = [];
  private readonly waiting: { resolve: (offset: number) => void; reject: (error: Error) => void }[] = [];
  private fixed: { offsetMs: number } | { error: string } | undefined;

  requestOffset(localNow: () => number): Promise<number> {
    this.requests.push(localNow());
    const fixed = this.fixed;
    if (fixed !== undefined) {
      return 'offsetMs' in fixed ? Promise.resolve(fixed.offsetMs) : Promise.reject(new TimeRequestError(fixed.error));
    }
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Every request from now on is answered at once. */
  answerWith(answer: { offsetMs: number } | { error: string }): void {
    this.fixed = answer;
  }

  get pendingCount(): number {
    return this.waiting.length;
  }

  /** Answers the oldest waiting request with an offset. */
  succeed(offsetMs: number): void {
    this.next().resolve(offsetMs);
  }

  /** Fails the oldest waiting request. */
  fail(message = 'no reply from the fake time server'): void {
    this.next().reject(new TimeRequestError(message));
  }

  private next() {
    const next = this.waiting.shift();
    if (next === undefined) throw new Error('No time request is waiting');
    return next;
  }
}

export interface FakePlatformOptions extends VirtualTimeOptions {
  /** Scripted random values; without them, Math.random. */
  randomValues?: readonly number[];
  connection?: ConnectionKind;
  brightnessLevel?: number;
  /** Shipped files by path ("assets/tifos/…"). */
  assets?: Record<string, Uint8Array> | Map<string, Uint8Array>;
  /** The real PNG decoder unless given. */
  images?: ImageDecoder;
  /** How the time server answers; without it, each request waits for the test. */
  ntp?: { offsetMs: number } | { error: string };
  /**
   * The torch-toggle facility: 'device' (default) is the fake torch's own toggle, which inverts
   * what the device shows and logs 'toggle'; 'record' is the app's own record-keeping layer over the
   * fake on/off facility (already initialised), which logs 'on' and 'off'.
   */
  toggle?: 'device' | 'record';
  /** The link the app starts with (none unless given). */
  link?: string;
  /** A browser's session history, starting at this page path, as on the web; none unless given. */
  historyPath?: string;
  /** The origin of the page's own show, as on the web; none unless given. */
  showOrigin?: string;
  /** Whether the show's server can be reached from the start (default true). */
  showReachable?: boolean;
  /** The show is pushed too (streams the test answers), as on the web and the phone app. */
  showStreams?: boolean;
  /** What the tab's session holds at start. */
  sessionValues?: Record<string, string>;
}

export interface FakePlatform {
  facilities: Facilities;
  time: VirtualTime;
  torch: FakeTorch;
  brightness: FakeBrightness;
  accelerometer: FakeAccelerometer;
  connectivity: FakeConnectivity;
  keepAwake: FakeKeepAwake;
  appState: FakeAppState;
  links: FakeLinks;
  assets: InMemoryAssetStore;
  ntp: FakeTimeClient;
  random: Random;
  showFeed: FakeShowFeed;
  designs: FakeDesignSource;
  session: MemorySessionStore;
  /** Installs these facilities as `platform()`. */
  install(): FakePlatform;
}

/** A complete set of fakes on one virtual time, each fake returned so that the test can drive it. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const time = new VirtualTime(options);
  const torch = new FakeTorch({ timers: time.timers });
  const brightness = new FakeBrightness({ timers: time.timers, level: options.brightnessLevel });
  const accelerometer = new FakeAccelerometer();
  const connectivity = new FakeConnectivity(options.connection);
  const keepAwake = new FakeKeepAwake();
  const appState = new FakeAppState();
  const links = new FakeLinks(options.link ?? null);
  if (options.historyPath !== undefined) links.history = new FakeBrowserHistory(options.historyPath);
  const assets = new InMemoryAssetStore(options.assets ?? {}, { timers: time.timers });
  const ntp = new FakeTimeClient();
  const showFeed = new FakeShowFeed(options.showOrigin);
  const designs = new FakeDesignSource();
  showFeed.reachable = options.showReachable ?? true;
  if (options.showStreams === true) showFeed.streams = new FakeShowStreams(() => time.now);
  const session = new MemorySessionStore();
  for (const [key, value] of Object.entries(options.sessionValues ?? {})) session.set(key, value);
  if (options.ntp !== undefined) ntp.answerWith(options.ntp);
  const random = options.randomValues !== undefined ? new ScriptedRandom(options.randomValues) : systemRandom;
  let torchToggle: Facilities['torchToggle'] = torch;
  let onOff: Facilities['torch'] = torch;
  if (options.toggle === 'record') {
    // The installed sets' own wiring, over the fake device.
    const recorded = recordedTorchFacilities(torch);
    recorded.torchToggle.initialise();
    ({ torch: onOff, torchToggle } = recorded);
  }
  const facilities: Facilities = {
    clock: time.clock,
    timers: time.timers,
    random,
    connectivity,
    ntp,
    torch: onOff,
    torchToggle,
    brightness,
    accelerometer,
    assets,
    images: options.images ?? pngImageDecoder,
    keepAwake,
    appState,
    links,
    showFeed,
    designs,
    session,
  };
  const fake: FakePlatform = {
    facilities,
    time,
    torch,
    brightness,
    accelerometer,
    connectivity,
    keepAwake,
    appState,
    links,
    assets,
    ntp,
    random,
    showFeed,
    designs,
    session,
    install() {
      installPlatform(facilities);
      return fake;
    },
  };
  return fake;
}
