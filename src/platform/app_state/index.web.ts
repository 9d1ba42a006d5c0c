/*
 * Serves presence from the browser's document, looked up at each call; without one, foreground.
 */
import { PageVisibilityAppState, type VisibilityDocument } from './page_visibility';
import type { AppState } from './types';

export const appState: AppState = new PageVisibilityAppState(() =>
  typeof document === 'undefined' ? undefined : (document as VisibilityDocument),
);
