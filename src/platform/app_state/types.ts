/**
 * Whether the app is in front of the fan. On a phone the system may pause the app's JavaScript
 * timers while it is in the background (Android does), and the torch and the window brightness
 * stay as the app left them: a mode must put both back when the app leaves the foreground.
 */
export type AppPresence = 'foreground' | 'background';

export interface AppState {
  /** Where the app is now. */
  current(): AppPresence;
  /** Calls the listener at each change (never twice in a row with the same value); returns its
   * undo. */
  subscribe(listener: (presence: AppPresence) => void): () => void;
}
