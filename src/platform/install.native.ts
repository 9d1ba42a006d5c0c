/*
 * Gathers the phone's implementations of the facilities that differ by target and passes them in
 * one call to installTarget, which adds the shared clock, timers, random source and connectivity.
 * The imports only bring the objects in; installTarget runs when installAppPlatform is called.
 */
import { accelerometer } from './accelerometer/index.native';
import { appState } from './app_state/index.native';
import { assetStore } from './assets/index.native';
import { brightness } from './brightness/index.native';
import { pngImageDecoder } from './images';
import { designSource } from './designs';
import { installTarget } from './install_target';
import { keepAwake } from './keep_awake/index.native';
import { links } from './links/index.native';
import { timeClient } from './ntp/index.native';
import { torch } from './torch/index.native';
import { sessionStore } from './session/index.native';
import { showFeed } from './show/index.native';

/** Installs the phone's facilities (Android and iOS). */
export function installAppPlatform(): void {
  // The parameter's type, TargetFacilities, makes a forgotten facility a type error.
  installTarget({
    torch,
    brightness,
    accelerometer,
    assets: assetStore,
    images: pngImageDecoder,
    ntp: timeClient,
    keepAwake,
    appState,
    links,
    showFeed,
    designs: designSource,
    session: sessionStore,
  });
}
