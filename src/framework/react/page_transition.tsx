import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';
import { pageSlideDistance, pageTransitionMs } from './page_transition_timing';

export interface PageTransitionProps {
  style: StyleProp<ViewStyle>;
  interactive: boolean;
  /** Slides and fades in on its first showing. */
  animateIn?: boolean;
  /** Slides and fades out from where it stands. */
  leaving?: boolean;
  onEntering?: () => void;
  /** Once the entering transition has ended or was cut short by leaving. */
  onEntered?: () => void;
  onLeft?: () => void;
  children: ReactNode;
}

const useNativeDriver = Platform.OS !== 'web';

/** A page with its opening and closing transitions, driven by `Animated`. */
export function PageTransition({
  style,
  interactive,
  animateIn,
  leaving,
  onEntering,
  onEntered,
  onLeft,
  children,
}: PageTransitionProps) {
  const [progress] = useState(() => new Animated.Value(animateIn ? 0 : 1));
  const entered = useRef(!animateIn);

  useEffect(() => {
    if (entered.current) return;
    onEntering?.();
    Animated.timing(progress, {
      toValue: 1,
      duration: pageTransitionMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start(() => {
      entered.current = true;
      onEntered?.();
    });
    // Runs once per opening of the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!leaving) return;
    progress.stopAnimation();
    Animated.timing(progress, {
      toValue: 0,
      duration: pageTransitionMs,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(() => onLeft?.());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [pageSlideDistance, 0] });
  return (
    <Animated.View
      pointerEvents={interactive ? 'auto' : 'none'}
      aria-hidden={!interactive}
      style={[style, { opacity: progress, transform: [{ translateX }] }]}
    >
      {children}
    </Animated.View>
  );
}
