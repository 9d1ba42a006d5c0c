// Named imports: the bundler defers a module to the first use of a named binding, not of a default one.
import { addEventListener, configure, fetch as fetchState } from '@react-native-community/netinfo';

import { NetInfoConnectivity, type NetInfoSource } from './net_info_connectivity';
import type { Connectivity } from './types';
import { knownConnectionType } from './known_connection_type';

let configured: NetInfoSource | undefined;

/** netinfo set up so that it contacts no host: the app talks to nobody but the time server. */
function netInfo(): NetInfoSource {
  if (configured === undefined) {
    configure({
      // No HTTP probe of a reachability address, neither on connecting nor periodically.
      reachabilityShouldRun: () => false,
      // The app never asks whether the internet is reachable, only what kind of link there is.
      useNativeReachability: false,
      // The network's name needs the location permission on iOS and is of no use here.
      shouldFetchWiFiSSID: false,
    });
    configured = { fetch: fetchState, addEventListener };
  }
  return configured;
}

/** The connection kind on phone and web (netinfo has its own browser implementation; the browser
 * also tells it at once). */
export const netInfoConnectivity: Connectivity = new NetInfoConnectivity(netInfo, knownConnectionType);
