/*
 * Wraps the expo-brightness library in the adapter that checks levels and types failures.
 */
import * as ExpoBrightnessLibrary from 'expo-brightness';

import { ExpoBrightness } from './expo_brightness';
import type { Brightness } from './types';

export const brightness: Brightness = new ExpoBrightness(ExpoBrightnessLibrary);
