import type { Facilities } from './platform';
import { installPlatform } from './platform';
import { systemClock } from './clock';
import { netInfoConnectivity } from './connectivity';
import { systemRandom } from './random';
import { systemTimers } from './timers';
import { recordedTorchFacilities } from './torch/toggle';

/** The facilities whose implementation differs between the phone and the web. */
export type TargetFacilities = Pick<
  Facilities,
  | 'torch'
  | 'brightness'
  | 'accelerometer'
  | 'assets'
  | 'images'
  | 'ntp'
  | 'keepAwake'
  | 'appState'
  | 'links'
  | 'showFeed'
  | 'designs'
  | 'session'
>;

/** Installs a target's own facilities with the ones every target shares. */
export function installTarget(target: TargetFacilities): void {
  installPlatform({
    ...target,
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    connectivity: netInfoConnectivity,
    // The toggle inverts from what the on/off facility last made the torch do.
    ...recordedTorchFacilities(target.torch),
  });
}
