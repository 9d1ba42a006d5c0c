import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { elementOf, play } from '../framework/react/web_animation';
import type { BannerFillProps } from './banner_fill';

/**
 * A view filled with one of two colours, moving between them linearly, played by the browser (Web
 * Animations API): `Animated` is not needed on the web. The style holds the colour moved to, which
 * the view keeps once the animation has ended.
 */
export function BannerFill({ on, onColor, offColor, durationMs, style, children, ...rest }: BannerFillProps) {
  const ref = useRef<View | null>(null);
  const running = useRef<Animation | undefined>(undefined);
  const shown = useRef(on);

  // Before the paint of the new colour. The move starts from the colour shown until now: the other
  // one, or wherever a move still running has got to.
  useLayoutEffect(() => {
    // The first build already shows the right colour; only a change moves it.
    if (shown.current === on) return;
    shown.current = on;
    const options = { duration: durationMs, easing: 'linear' };
    const previous = running.current;
    const from = previous === undefined ? { backgroundColor: on ? offColor : onColor } : undefined;
    running.current = play(
      elementOf(ref),
      previous,
      { from, to: { backgroundColor: on ? onColor : offColor }, options },
      () => {
        running.current = undefined;
      },
    );
  }, [on, onColor, offColor, durationMs]);

  useLayoutEffect(() => () => running.current?.cancel(), []);

  return (
    <View ref={ref} style={[style, { backgroundColor: on ? onColor : offColor }]} {...rest}>
      {children}
    </View>
  );
}
