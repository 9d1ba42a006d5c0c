import { accelerometer } from './accelerometer/index.native';
import { assetStore } from './assets/index.native';
import { brightness } from './brightness/index.native';
import { systemClock } from './clock';
import { netInfoConnectivity } from './connectivity';
import { pngImageDecoder } from './images';
import { keepAwake } from './keep_awake/index.native';
import { timeClient } from './ntp/index.native';
import { installPlatform } from './platform';
import { systemRandom } from './random';
import { systemTimers } from './timers';
import { torch as deviceTorch } from './torch/index.native';
import { recordedTorch, torchDevice, torchToggle } from './torch/toggle';

/** Installs the phone's facilities (Android and iOS). */
export function installAppPlatform(): void {
  installPlatform({
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    connectivity: netInfoConnectivity,
    ntp: timeClient,
    torch: recordedTorch(deviceTorch, torchDevice),
    torchToggle,
    brightness,
    accelerometer,
    assets: assetStore,
    images: pngImageDecoder,
    keepAwake,
  });
}
