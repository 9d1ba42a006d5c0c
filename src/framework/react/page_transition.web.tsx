import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { PageTransitionProps } from './page_transition';
import { pageSlideDistance, pageTransitionMs } from './page_transition_timing';
import { easeInCubic, easeOutCubic, elementOf, play } from './web_animation';
import { setInert } from './inert';

const away: Keyframe = { opacity: 0, transform: `translateX(${pageSlideDistance}px)` };
const inPlace: Keyframe = { opacity: 1, transform: 'translateX(0px)' };

/**
 * A page with its opening and closing transitions, played by the browser (Web Animations API) with
 * the durations and easings of the phone's: `Animated` is not needed on the web.
 */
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
  const ref = useRef<View | null>(null);
  const running = useRef<Animation | undefined>(undefined);
  const entered = useRef(!animateIn);
  const enter = () => {
    if (entered.current) return;
    entered.current = true;
    onEntered?.();
  };

  // Before the first paint, so that an entering page is never shown in place first.
  useLayoutEffect(() => {
    if (entered.current) return;
    onEntering?.();
    const options = { duration: pageTransitionMs, easing: easeOutCubic };
    running.current = play(elementOf(ref), undefined, { from: away, to: inPlace, options }, enter);
    // Runs once per opening of the route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!leaving) return;
    const cutShort = running.current;
    // Stays away once there, until the frame lets the page go.
    const options = { duration: pageTransitionMs, easing: easeInCubic, fill: 'forwards' as const };
    running.current = play(elementOf(ref), cutShort, { to: away, options }, () => onLeft?.());
    // An entering transition cut short by leaving counts as ended, as on the phone.
    enter();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  useLayoutEffect(() => () => running.current?.cancel(), []);

  // A page that is not the top one (covered by the page over it or by a dialog, or leaving) is inert
  // as long as it shows: hiding it from assistive technology alone would leave its controls to Tab.
  useLayoutEffect(() => setInert(elementOf(ref), !interactive), [interactive]);

  return (
    <View ref={ref} pointerEvents={interactive ? 'auto' : 'none'} aria-hidden={!interactive} style={style}>
      {children}
    </View>
  );
}
