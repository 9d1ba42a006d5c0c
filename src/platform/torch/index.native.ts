/*
 * Builds the shared torch by handing the expo-torch library to the adapter.
 */
import * as ExpoTorchLibrary from 'expo-torch';

import { ExpoTorch } from './expo_torch';
import type { Torch } from './types';

export const torch: Torch = new ExpoTorch(ExpoTorchLibrary);
