/*
 * Builds the native app's one shared accelerometer: the expo-sensors adapter, told which system's
 * sign convention to undo.
 */
import { Accelerometer as ExpoSensorsAccelerometer } from 'expo-sensors';
import { Platform } from 'react-native';

import { ExpoAccelerometer } from './expo_accelerometer';
import type { Accelerometer } from './types';

export const accelerometer: Accelerometer = new ExpoAccelerometer(ExpoSensorsAccelerometer, Platform.OS);
