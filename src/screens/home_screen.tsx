import { StyleSheet, View } from 'react-native';
import { useScreenScale } from '../framework/react/screen_scale_context';
import { useObservable } from '../framework/react/use_observable';
import type { SeatStatesController } from '../controllers/seat_states_controller';
import { mainSections } from '../configuration/constant';
import { AppBar } from '../components/app_bar';
import { argb } from '../components/colors';
import { ConnectivityAwareBody } from '../components/connectivity_aware_body';
import { ConnectivityIndicator } from '../components/connectivity_indicator';
import { SectionButton } from '../components/section_button';

export const veilColor = 0x3dffffff;

/** The home screen, veiled until the seat's states are loaded. It keeps the controller it was made
 * with. */
export function HomeScreen({ controller }: { controller: SeatStatesController }) {
  const scale = useScreenScale();
  const isReady = useObservable(controller.isReady);
  return (
    <View style={styles.screen}>
      <AppBar title="Orvelune" canGoBack />
      <ConnectivityAwareBody
        builder={(_kind, content) => (
          <>
            {content}
            <ConnectivityIndicator />
            {isReady ? null : (
              // Takes every touch that falls on it, so nothing under it reacts while it shows.
              <View style={[StyleSheet.absoluteFill, styles.veil]} testID="home-veil" onStartShouldSetResponder={() => true} />
            )}
          </>
        )}
      >
        <View style={[styles.content, { paddingHorizontal: scale.w(50), paddingVertical: scale.h(50) }]}>
          <View style={styles.row}>
            {mainSections().map((section) => (
              <SectionButton key={section.title} section={section} />
            ))}
          </View>
        </View>
      </ConnectivityAwareBody>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  veil: { backgroundColor: argb(veilColor) },
});
