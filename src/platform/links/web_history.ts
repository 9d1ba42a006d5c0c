import type { BrowserHistory, HistoryEntryState } from './types';

/** The part of a browser window the app's history uses. */
export interface HistoryWindow {
  history: {
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** The app's own mark in an entry's state, so that entries other scripts wrote are told apart. */
const mark = 'orvelune';

/** What the app reads back from an entry's state: its depth, or undefined for an entry it did not
 * write (a state is whatever the page's history holds, so it is checked like outside input). */
export function readEntryState(state: unknown): HistoryEntryState | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[mark];
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0 ? { depth } : undefined;
}

/** The History API of a window. */
export class WebHistory implements BrowserHistory {
  constructor(private readonly window: HistoryWindow) {}

  push(path: string, state: HistoryEntryState): void {
    this.window.history.pushState({ [mark]: state.depth }, '', path);
  }

  replace(path: string, state: HistoryEntryState): void {
    this.window.history.replaceState({ [mark]: state.depth }, '', path);
  }

  go(delta: number): void {
    this.window.history.go(delta);
  }

  onPop(listener: (state: HistoryEntryState | undefined) => void): () => void {
    const own = (event: { state: unknown }) => listener(readEntryState(event.state));
    this.window.addEventListener('popstate', own);
    return () => this.window.removeEventListener('popstate', own);
  }
}
