/*
 * Defers touching sessionStorage to each call, so the store catches refusals.
 */
import { webSessionStore } from './web_session_storage';

export const sessionStore = webSessionStore(() => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage));
