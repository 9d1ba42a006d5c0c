import { useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from './framework/react/safe_area';
import { ApplicationFrame } from './framework/react/application_frame';
import { ScreenScaleFrame } from './framework/react/screen_scale_context';
import { initialSafeAreaMetrics } from './framework/react/initial_safe_area';
import { installAppPlatform } from './platform/install';
import { platform } from './platform/platform';
import { InitialBinding } from './configuration/initial_binding';
import { initialRoute } from './configuration/application';
import { Routes } from './configuration/routes';
import type { PanelContent } from './models/panel';
import { ModalDialog } from './components/modal_dialog';
import { installE2eHooks } from './e2e_hooks';
import { followLinks } from './navigation/link_follower';
import { prepareForOffline } from './platform/offline';

/** Start-up: the torch-toggle facility's initialisation is started first (not waited for), then the
 * user interface with screen scaling and the application frame. */
export function main(): () => React.JSX.Element {
  installAppPlatform();
  platform().torchToggle.initialise();
  // Inlined at build time: the shipped build carries no test hooks.
  if (process.env.EXPO_PUBLIC_E2E === '1') installE2eHooks();
  return App;
}

function App() {
  const [initialMetrics] = useState(initialSafeAreaMetrics);
  // After the first screen has drawn, never before it.
  useEffect(prepareForOffline, []);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ScreenScaleFrame>
        {/* Right to left on every screen from the first launch, whatever the locale. */}
        <SafeAreaView style={styles.root}>
          <StatusBar style="dark" />
          <View style={styles.frame}>
            <ApplicationFrame<PanelContent>
              initialRoute={initialRoute}
              routes={() => Routes.routes}
              initialBinding={() => new InitialBinding()}
              onOpened={followLinks}
              renderDialog={(content) => <ModalDialog {...content} />}
            />
          </View>
        </SafeAreaView>
      </ScreenScaleFrame>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  // On the web the page itself is right to left (dir="rtl" on <html>), which the browser's layout
  // follows; the style property is the phone's.
  root: { flex: 1, backgroundColor: '#fff', ...(Platform.OS === 'web' ? {} : { direction: 'rtl' as const }) },
  frame: { flex: 1 },
});
