/**
 * The show's part of `npm run serve`: its options, the operator key, the show file read at start,
 * and the store these choose.
 */
import { readFileSync } from 'node:fs';

import { operatorKeyOf, operatorKeyVariable } from './operator_key';
import { createShowApi } from './show_api';
import { readShowRequest, ShowFault, type CueRequest } from './show';
import { MemoryShowStore, type ShowStore } from './store';
import { operatorPages } from './operator_pages';

export interface ShowServeOptions {
  showFile?: string;
  operatorKeyFile?: string;
}

export const showUsage = '[--show FILE] [--operator-key-file FILE]';

/** Takes the show's options out of a command line; the rest is the server's. */
export function takeShowArguments(args: readonly string[]): { rest: string[]; options: ShowServeOptions } | string {
  const rest: string[] = [];
  const options: ShowServeOptions = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const option = /^--(show|operator-key-file)(?:=(.*))?$/.exec(arg);
    if (option === null) {
      rest.push(arg);
      continue;
    }
    const value = option[2] ?? args[++i];
    if (value === undefined || value === '') return `--${option[1]} takes a file`;
    if (option[1] === 'show') options.showFile = value;
    else options.operatorKeyFile = value;
  }
  return { rest, options };
}

/** The cues of a show file (a JSON list of cues, or `{"cues": [...]}`), or what is wrong with it. */
export function readShowFile(file: string, now: number): CueRequest[] | string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return `cannot read the show file (${(error as { code?: string }).code ?? 'unreadable'})`;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return `the show file is not JSON (${error.message})`;
  }
  const cues = readShowRequest(value, now);
  return cues instanceof ShowFault ? `the show file: ${cues.reason}` : cues;
}

export interface ShowServer {
  api: ReturnType<typeof createShowApi>;
  store: ShowStore;
  /** Printed once at start when the key was made here; undefined otherwise. */
  keyNotice: string | undefined;
  close: () => Promise<void>;
}

/** The show's handler and store for one server process; a string says why it cannot start. */
export async function startShow(options: ShowServeOptions, now: () => number, environment: Readonly<Record<string, string | undefined>>, store?: ShowStore): Promise<ShowServer | string> {
  const key = operatorKeyOf(options.operatorKeyFile, environment);
  if (typeof key === 'string') return key;
  const cues = options.showFile === undefined ? undefined : readShowFile(options.showFile, now());
  if (typeof cues === 'string') return cues;
  const shared = store ?? new MemoryShowStore(now());
  if (cues !== undefined) await shared.replace(cues);
  return {
    api: createShowApi({ store: shared, key: key.key, now, pages: operatorPages() }),
    store: shared,
    keyNotice: key.generated ? `operator key (shown this once; set ${operatorKeyVariable} or --operator-key-file to keep one): ${key.key}` : undefined,
    close: () => shared.close(),
  };
}
