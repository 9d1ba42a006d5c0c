import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * What lies under a veil: while `covered`, its content is hidden from the screen reader
 * (`aria-hidden`, which on the phone is `accessibilityElementsHidden` on iOS and
 * `importantForAccessibility="no-hide-descendants"` on Android), so TalkBack and VoiceOver can
 * neither reach nor activate it. Touches are taken by the veil itself.
 */
export function useCovered(covered: boolean): { ref: RefObject<View | null>; 'aria-hidden': boolean } {
  const ref = useRef<View | null>(null);
  return { ref, 'aria-hidden': covered };
}

/**
 * A modal layer: the screen reader moves into it when it opens. What lies under it is hidden from
 * the screen reader by the frame (`aria-hidden` on the routes that are not interactive); on iOS
 * `accessibilityViewIsModal` on the layer keeps VoiceOver inside it as well.
 */
export function useModalFocus(): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    if (ref.current !== null) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, []);
  return ref;
}
