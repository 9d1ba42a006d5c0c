/*
 * Creates one in-memory store at import, shared by all importers.
 */
import { MemorySessionStore } from './memory';

export const sessionStore = new MemorySessionStore();
