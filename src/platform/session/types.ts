/** Small values kept for the life of the page (a browser tab's session) or of the app's run. */
export interface SessionStore {
  get(key: string): string | undefined;
  /** Keeps the value where it can; a store the browser refuses keeps nothing, quietly. */
  set(key: string, value: string): void;
}
