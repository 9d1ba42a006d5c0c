import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useScreenScale } from '../framework/react/screen_scale_context';
import { useObservable } from '../framework/react/use_observable';
import type { PreloadFailure, SeatStatesController } from '../controllers/seat_states_controller';
import { mainSections } from '../configuration/constant';
import { AppBar } from '../components/app_bar';
import { argb } from '../components/colors';
import { ConnectivityAwareBody } from '../components/connectivity_aware_body';
import { ConnectivityIndicator, bannerHeight } from '../components/connectivity_indicator';
import { InsecurePageNotice } from '../components/light_notice';
import { CoveredView } from '../components/covered_view';
import { SectionButton } from '../components/section_button';
import { followedShowHost } from '../navigation/show_follower';

export const veilColor = 0x3dffffff;
/** Shown on the veil when the seat lies outside the tifo's frames. */
export const seatOutsideMessage = 'هذا المقعد خارج حدود التيفو، تحقق من رقم المقعد';
/** Before the host of the show the app follows. */
export const showHostLabel = 'العرض من:';

/** The home screen, veiled until the seat's states are loaded. It keeps the controller it was made
 * with. */
export function HomeScreen({ controller }: { controller: SeatStatesController }) {
  const scale = useScreenScale();
  const isReady = useObservable(controller.isReady);
  const failure = useObservable(controller.failure);
  const showHost = useObservable(followedShowHost);
  return (
    <View style={styles.screen}>
      <AppBar title="Orvelune" canGoBack />
      <ConnectivityAwareBody
        builder={(_kind, content) => (
          <>
            {/* While the veil is up nothing under it can be reached by keyboard or screen reader; the
                banner, which has nothing to press, stays visible and readable through it. */}
            <CoveredView covered={!isReady} style={StyleSheet.absoluteFill}>
              {content}
            </CoveredView>
            <ConnectivityIndicator />
            <InsecurePageNotice top={bannerHeight + 8} />
            {isReady ? null : <Veil failure={failure} />}
          </>
        )}
      >
        <View style={[styles.content, { paddingHorizontal: scale.w(50), paddingVertical: scale.h(50) }]}>
          <View style={styles.row}>
            {mainSections().map((section) => (
              <SectionButton key={section.title} section={section} />
            ))}
          </View>
          {/* Over the content's lower inset: the line takes no height from the tiles' row. */}
          {showHost === undefined ? null : (
            <Text testID="show-host" style={[styles.showHost, { bottom: Math.max(0, scale.h(50) / 2 - 10) }]}>
              {`${showHostLabel} ${showHost}`}
            </Text>
          )}
        </View>
      </ConnectivityAwareBody>
    </View>
  );
}

/** Takes every touch that falls on it, so nothing under it reacts while it shows. While the loading
 * runs it shows a small progress indicator; when the seat lies outside the frames, it says so. */
function Veil({ failure }: { failure: PreloadFailure | undefined }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.veil]} testID="home-veil" onStartShouldSetResponder={() => true}>
      {failure === undefined ? (
        <ActivityIndicator testID="home-veil-progress" size="small" color="#1d1b20" style={styles.progress} />
      ) : null}
      {failure === 'seatOutside' ? (
        <Text testID="home-veil-message" accessibilityRole="alert" style={styles.message}>
          {seatOutsideMessage}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { flex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  veil: { backgroundColor: argb(veilColor), alignItems: 'center', justifyContent: 'flex-end', padding: 24 },
  progress: { marginBottom: 8 },
  showHost: {
    position: 'absolute',
    left: 0,
    right: 0,
    fontSize: 16,
    lineHeight: 20,
    color: '#1d1b20',
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  message: {
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 18,
    color: '#b3261e',
    textAlign: 'center',
    writingDirection: 'rtl',
  },
});
