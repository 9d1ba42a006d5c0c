// Catches: iOS's passing 'inactive' state read as the background, a repeated state reported twice,
// a hidden page read as shown, and listeners left on the module or the page after their undo.
import { PageVisibilityAppState, type VisibilityDocument } from './page_visibility';
import { ReactNativeAppState, presenceOf, type ReactNativeAppStateModule } from './react_native_app_state';

describe('React Native app state', () => {
  // Of these states only 'background' counts as being away; null and 'unknown' read as the
  // foreground, so an unclear state does not pass for the app having left.
  it.each([
    ['active', 'foreground'],
    ['inactive', 'foreground'],
    ['background', 'background'],
    [null, 'foreground'],
    ['unknown', 'foreground'],
  ] as const)('reads %s as the %s', (state, presence) => {
    expect(presenceOf(state)).toBe(presence);
  });

  it('reports each change once and stops at its undo', () => {
    // Starts as a no-op so it can be called before subscribing; addEventListener replaces it with
    // the adapter's listener.
    let emit: (state: string) => void = () => undefined;
    let removed = 0;
    const module: ReactNativeAppStateModule = {
      currentState: 'active',
      addEventListener: (_type, listener) => {
        emit = listener;
        return { remove: () => removed++ };
      },
    };
    const seen: string[] = [];
    const undo = new ReactNativeAppState(module).subscribe((presence) => seen.push(presence));
    // Four states give two reports: 'inactive' is still the foreground it started in, the first
    // 'background' is a change, its repeat is not, and 'active' changes back.
    for (const state of ['inactive', 'background', 'background', 'active']) emit(state);
    expect(seen).toEqual(['background', 'foreground']);
    undo();
    expect(removed).toBe(1);
  });
});

describe('page visibility app state', () => {
  it('follows the page being hidden and shown, and removes its listener', () => {
    // The set plays the page's listener list, so its size shows whether the undo removed the very
    // function that was added.
    const listeners = new Set<() => void>();
    const page = {
      visibilityState: 'visible',
      addEventListener: (_type: 'visibilitychange', listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: 'visibilitychange', listener: () => void) => listeners.delete(listener),
    };
    const state = new PageVisibilityAppState(() => page as VisibilityDocument);
    const seen: string[] = [];
    const undo = state.subscribe((presence) => seen.push(presence));
    // The state changes before the listeners run, and they receive no argument, so the adapter has
    // to read the page itself to learn the new state.
    page.visibilityState = 'hidden';
    for (const listener of listeners) listener();
    expect(state.current()).toBe('background');
    page.visibilityState = 'visible';
    for (const listener of listeners) listener();
    expect(seen).toEqual(['background', 'foreground']);
    undo();
    expect(listeners.size).toBe(0);
  });
});
