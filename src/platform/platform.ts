import type { Accelerometer } from './accelerometer/types';
import type { AppState } from './app_state/types';
import type { AssetStore } from './assets/types';
import type { Brightness } from './brightness/types';
import type { Clock } from './clock/types';
import type { Connectivity } from './connectivity/types';
import type { DesignSource } from './designs/types';
import type { ImageDecoder } from './images/types';
import type { KeepAwake } from './keep_awake/types';
import type { Links } from './links/types';
import type { TimeClient } from './ntp/types';
import type { Random } from './random/types';
import type { SessionStore } from './session/types';
import type { ShowFeed } from './show/types';
import type { Timers } from './timers/types';
import type { Torch, TorchToggle } from './torch/types';

/** Every facility the app reaches outside plain computation. Start-up installs the phone or web
 * set; tests, tools and the stand simulator install fakes or the Node set. */
export interface Facilities {
  clock: Clock;
  timers: Timers;
  random: Random;
  connectivity: Connectivity;
  ntp: TimeClient;
  torch: Torch;
  torchToggle: TorchToggle;
  brightness: Brightness;
  accelerometer: Accelerometer;
  assets: AssetStore;
  images: ImageDecoder;
  keepAwake: KeepAwake;
  appState: AppState;
  links: Links;
  /** Where a show is followed from; a set without one (a tool's) follows none. */
  showFeed?: ShowFeed;
  /** Where the designs that cues name are fetched from; a set without one fetches none. */
  designs?: DesignSource;
  /** Values kept for the tab's life; a set without one keeps none. */
  session?: SessionStore;
}

let installed: Facilities | undefined;

export function installPlatform(facilities: Facilities): void {
  installed = facilities;
}

/** The installed set. Using a facility before start-up installed one is a programming error. */
export function platform(): Facilities {
  if (installed === undefined) throw new Error('No platform facilities installed');
  return installed;
}
