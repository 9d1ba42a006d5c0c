/** Keeps the screen from dimming and locking while a mode is open. */
export interface KeepAwake {
  /** Takes a hold; returns its release. */
  hold(tag: string): () => void;
}
