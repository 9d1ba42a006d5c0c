import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

export interface BannerFillProps {
  /** Which of the two colours the fill moves to. */
  on: boolean;
  onColor: string;
  offColor: string;
  durationMs: number;
  style: StyleProp<ViewStyle>;
  testID: string;
  accessibilityLabel: string;
  /** A live region's politeness: a change of the label is announced when the reader is free. */
  'aria-live'?: 'polite' | 'off';
  role?: 'status';
  children: ReactNode;
}

/** A view filled with one of two colours, moving between them linearly, driven by `Animated`. */
export function BannerFill({ on, onColor, offColor, durationMs, style, children, ...rest }: BannerFillProps) {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  const shown = useRef(on);

  useEffect(() => {
    // The first build already shows the right colour; only a change moves it.
    if (shown.current === on) return;
    shown.current = on;
    const animation = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [on, progress, durationMs]);

  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [offColor, onColor] });
  return (
    <Animated.View style={[style, { backgroundColor }]} {...rest}>
      {children}
    </Animated.View>
  );
}
