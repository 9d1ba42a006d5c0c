import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { elementOf } from '../framework/react/web_animation';
import { setInert } from '../framework/react/inert';

/**
 * What lies under a veil: while `covered`, its content is `inert` (no element in it can take focus
 * or be activated, by Tab, Enter, Space or a click) and hidden from assistive technology.
 */
export function useCovered(covered: boolean): { ref: RefObject<View | null>; 'aria-hidden': boolean } {
  const ref = useRef<View | null>(null);
  // After every build: the covered content may be mounted later than the veil (the body shows
  // nothing until the first connectivity reading).
  useEffect(() => setInert(elementOf(ref), covered));
  return { ref, 'aria-hidden': covered };
}

/**
 * Makes every element outside `layer` inert while it is open: each sibling of the layer and of its
 * ancestors up to the body, except those that were inert already. Returns the undo.
 */
export function isolate(layer: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement | null = layer; node !== null && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (parent === null) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return () => {
    for (const element of made) element.inert = false;
  };
}

/**
 * A modal layer: while it is open nothing outside it can take focus or be activated, and it holds
 * the focus itself; when it closes, the focus goes back to where it was when it opened.
 */
export function useModalFocus(): RefObject<View | null> {
  const ref = useRef<View | null>(null);
  useEffect(() => {
    const layer = elementOf(ref);
    if (layer === null) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const undo = isolate(layer);
    if (!layer.hasAttribute('tabindex')) layer.setAttribute('tabindex', '-1');
    layer.focus();
    return () => {
      undo();
      if (before !== null && before.isConnected) before.focus();
    };
  }, []);
  return ref;
}
