import { accelerometer } from './accelerometer/index.web';
import { assetStore } from './assets/index.web';
import { brightness } from './brightness/index.web';
import { systemClock } from './clock';
import { netInfoConnectivity } from './connectivity';
import { pngImageDecoder } from './images';
import { keepAwake } from './keep_awake/index.web';
import { timeClient } from './ntp/index.web';
import { installPlatform } from './platform';
import { systemRandom } from './random';
import { systemTimers } from './timers';
import { torch as deviceTorch } from './torch/index.web';
import { recordedTorch, torchDevice, torchToggle } from './torch/toggle';

/** Installs the web build's facilities (a browser). */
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
