import { Listeners } from '../../lib/listeners';
import type { BrowserHistory, HistoryEntryState, Links } from './types';

/** Links the test hands to the app: the one it started with, and any that arrive later. */
export class FakeLinks implements Links {
  private readonly listeners = new Listeners<string>();
  history: FakeBrowserHistory | undefined;

  constructor(private readonly startedWith: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.startedWith;
  }

  subscribe(listener: (url: string) => void): () => void {
    return this.listeners.add(listener);
  }

  /** A link reaches the running app. */
  open(url: string): void {
    this.listeners.notify(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export interface FakeHistoryEntry {
  path: string;
  state: HistoryEntryState | undefined;
}

/**
 * A browser's session history: entries before the page (`left` once the page has been left),
 * `push` dropping the entries forward of the current one, and moves that complete with a pop on
 * the next promise job, as a browser's traversal completes after the call.
 */
export class FakeBrowserHistory implements BrowserHistory {
  readonly entries: FakeHistoryEntry[];
  index = 0;
  /** True once a move went back past the page's first entry: the browser left the page. */
  left = false;
  private readonly listeners = new Set<(state: HistoryEntryState | undefined) => void>();

  constructor(startPath = '/') {
    this.entries = [{ path: startPath, state: undefined }];
  }

  push(path: string, state: HistoryEntryState): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ path, state: { ...state } });
    this.index++;
  }

  replace(path: string, state: HistoryEntryState): void {
    this.entries[this.index] = { path, state: { ...state } };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target >= this.entries.length) return;
    void Promise.resolve().then(() => {
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.current.state);
    });
  }

  /** The browser's back and forward buttons. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  onPop(listener: (state: HistoryEntryState | undefined) => void): () => void {
    const own = (state: HistoryEntryState | undefined) => listener(state);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  get current(): FakeHistoryEntry {
    return this.entries[this.index]!;
  }

  /** The paths from the page's first entry up to the current one. */
  get paths(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.path);
  }
}
