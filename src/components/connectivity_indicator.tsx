/*
 * Draws the strip at the top that tells whether the clock is synchronised. One boolean, observed
 * on the registry's `TimeController`, picks the fill, the spoken label and the child, so all three
 * change in the same render. The movement between the colours is left to `BannerFill`, which gets
 * both of them and the duration.
 */
import { Icon } from './icons';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { registry } from '../framework/app';
import { useObservable } from '../framework/react/use_observable';
import { TimeController } from '../controllers/time_controller';
import { argb } from './colors';
import { BannerFill } from './banner_fill';
import { syncedLabel, syncingLabel, unsyncedLabel } from './labels';

/**
 * Kept as 0xAARRGGBB numbers, which `argb` turns into CSS strings: this one becomes rgba(60, 179,
 * 113, 1).
 */
export const syncedColor = 0xff3cb371;
export const unsyncedColor = 0xffee4400;
export const bannerHeight = 32;
export const bannerFadeMs = 300;

/** The synchronisation banner: green with a check mark once the clock offset is known, red-orange
 * with a spinner otherwise. The fill moves between the two colours linearly over 300 ms. */
export function ConnectivityIndicator() {
  const isSynced = useObservable(registry().find(TimeController).isSynced);
  return (
    <BannerFill
      on={isSynced}
      onColor={argb(syncedColor)}
      offColor={argb(unsyncedColor)}
      durationMs={bannerFadeMs}
      style={styles.banner}
      testID="sync-banner"
      accessibilityLabel={isSynced ? syncedLabel : unsyncedLabel}
      role="status"
      aria-live="polite"
    >
      {isSynced ? (
        <Icon name="check" size={20} color="#fff" testID="sync-check" />
      ) : (
        <View style={styles.spinnerBox} testID="sync-spinner">
          <ActivityIndicator
            size={Platform.OS === 'android' ? 12 : 'small'}
            color="#fff"
            style={styles.spinner}
            accessibilityLabel={syncingLabel}
          />
        </View>
      )}
    </BannerFill>
  );
}

/**
 * The banner is positioned absolutely, so it takes no room in the layout and lies over the top 32
 * units of its container.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: bannerHeight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerBox: { width: 12, height: 12, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  spinner: { transform: [{ scale: 0.6 }] },
});
