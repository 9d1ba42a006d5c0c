import type { AppPresence, AppState } from './types';

/** The part of the page's document that the adapter uses. */
export interface VisibilityDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * A page is in the foreground while it is visible. A hidden page (another tab, the phone locked,
 * the browser in the background) has its timers slowed or frozen by the browser, and the page's
 * camera track keeps the torch lit: it counts as the background.
 */
export class PageVisibilityAppState implements AppState {
  constructor(private readonly document: () => VisibilityDocument | undefined) {}

  current(): AppPresence {
    return this.document()?.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  subscribe(listener: (presence: AppPresence) => void): () => void {
    const page = this.document();
    if (page === undefined) return () => undefined;
    let last = this.current();
    const changed = () => {
      const presence = this.current();
      if (presence === last) return;
      last = presence;
      listener(presence);
    };
    page.addEventListener('visibilitychange', changed);
    return () => page.removeEventListener('visibilitychange', changed);
  }
}
