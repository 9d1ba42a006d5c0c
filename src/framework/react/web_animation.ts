import type { RefObject } from 'react';
import type { View } from 'react-native';

/** The DOM element that react-native-web renders for a View. */
export function elementOf(ref: RefObject<View | null>): HTMLElement | null {
  const node = ref.current as unknown;
  return node instanceof HTMLElement ? node : null;
}

/** CSS cubic-bezier forms of `Easing.out(Easing.cubic)` and `Easing.in(Easing.cubic)`. */
export const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

/** The values of `keys` that the element shows now, mid-way through a running animation included. */
function shownValues(element: HTMLElement, keys: readonly string[]): Keyframe {
  const computed = getComputedStyle(element) as unknown as Record<string, string>;
  return Object.fromEntries(keys.map((key) => [key, computed[key] ?? '']));
}

export interface Motion {
  /** Where it starts; by default, what the element shows now. */
  from?: Keyframe;
  to: Keyframe;
  options: KeyframeAnimationOptions;
}

/**
 * Plays a Web Animations API animation on the element, in place of `previous` (cancelled, after its
 * current values were read), and calls `done` when it has ended. Without an element or without the
 * API, `done` is called at once: the element simply shows its own style.
 */
export function play(
  element: HTMLElement | null,
  previous: Animation | undefined,
  motion: Motion,
  done: () => void,
): Animation | undefined {
  const from = motion.from ?? (element === null ? {} : shownValues(element, Object.keys(motion.to)));
  previous?.cancel();
  if (element === null || typeof element.animate !== 'function') {
    done();
    return undefined;
  }
  const animation = element.animate([from, motion.to], motion.options);
  animation.onfinish = done;
  return animation;
}
