import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../../lib/observable';

/** Reads an observable and re-renders the component whenever its value changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
