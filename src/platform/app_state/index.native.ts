/*
 * Serves the app's foreground or background state from React Native's AppState module.
 */
import { AppState as ReactNativeAppStateModule } from 'react-native';

import { ReactNativeAppState } from './react_native_app_state';
import type { AppState } from './types';

export const appState: AppState = new ReactNativeAppState(ReactNativeAppStateModule);
