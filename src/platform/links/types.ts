/**
 * How organisers reach the phones: a link names a mode by its route. On a phone the app's own
 * scheme (`orvelune://tgAnim`) opens the app, or reaches it while it runs; on the web the page's own
 * address is the link (`https://HOST/tgAnim`), and a new one loads a new page.
 */
export interface Links {
  /** The link that started the app, or null when it was started without one. */
  initialLink(): Promise<string | null>;
  /** Calls the listener with every link that reaches the app while it runs; returns its undo. */
  subscribe(listener: (url: string) => void): () => void;
  /** The browser's session history, on the web only: a phone's back action is its own. */
  readonly history?: BrowserHistory;
}

/** What the app writes into one entry of the browser's session history. */
export interface HistoryEntryState {
  /** The entry's place counted from the app's first entry (0, the seat entry). */
  depth: number;
}

/** The page's session history (the History API), as the app uses it. */
export interface BrowserHistory {
  /** Adds an entry after the current one (dropping those forward of it) and makes it current. */
  push(path: string, state: HistoryEntryState): void;
  /** Rewrites the current entry. */
  replace(path: string, state: HistoryEntryState): void;
  /** Moves by `delta` entries; the move completes later, with a pop. */
  go(delta: number): void;
  /** Calls the listener when the browser has moved to another entry of this page (back, forward, or
   * a `go`), with that entry's state as the app wrote it (undefined for one it did not write);
   * returns its undo. */
  onPop(listener: (state: HistoryEntryState | undefined) => void): () => void;
}
