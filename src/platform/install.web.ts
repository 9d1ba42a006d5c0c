/*
 * Hands the browser's implementations to installTarget, which joins them with the facilities
 * shared by both targets. The image decoder comes from the web assets module here, while the
 * designs come from the same module as on the phone.
 */
import { accelerometer } from './accelerometer/index.web';
import { appState } from './app_state/index.web';
import { assetStore, imageDecoder } from './assets/index.web';
import { brightness } from './brightness/index.web';
import { designSource } from './designs';
import { installTarget } from './install_target';
import { keepAwake } from './keep_awake/index.web';
import { links } from './links/index.web';
import { timeClient } from './ntp/index.web';
import { torch } from './torch/index.web';
import { sessionStore } from './session/index.web';
import { showFeed } from './show/index.web';

/** Installs the web build's facilities (a browser). */
export function installAppPlatform(): void {
  // Callers are type-checked against the phone's installAppPlatform, so both signatures must stay
  // alike.
  installTarget({
    torch,
    brightness,
    accelerometer,
    assets: assetStore,
    images: imageDecoder,
    ntp: timeClient,
    keepAwake,
    appState,
    links,
    showFeed,
    designs: designSource,
    session: sessionStore,
  });
}
