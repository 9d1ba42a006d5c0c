/*
 * Builds the phone's single keep-awake service, whose one counter keeps native tags distinct.
 */
import * as ExpoKeepAwakeLibrary from 'expo-keep-awake';

import { ExpoKeepAwake } from './expo_keep_awake';
import type { KeepAwake } from './types';

export const keepAwake: KeepAwake = new ExpoKeepAwake(ExpoKeepAwakeLibrary);
