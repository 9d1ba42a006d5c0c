/**
 * The server's state file, `DIR/state.json`: what a restart with the same command resumes. Without
 * Redis it is the show itself; with Redis, the newest show this server heard of, which it writes
 * back should Redis come back without it. One JSON object with a format version of its own, so that
 * it can hold more than the show; fields this server does not know are kept as they are:
 *
 *   {"version": 1, "show": {"version": V, "cues": [...]}, "showFile": {"sha256": "..."}}
 *
 * Written whole at every change: a temporary file beside it, fsync, a rename over the old one,
 * fsync of the folder, so that a crash at any point leaves the old state or the new one.
 */
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import { parseStoredShow, type Show } from './show';
import { StoreUnavailable } from './store';
import { SerialQueue } from '../../src/lib/serial';

export const stateFileName = 'state.json';
/** The format this server writes; a file of a later one is refused rather than overwritten. */
export const stateFormat = 1;

export interface ServerState {
  show?: Show;
  /** The show file the show started from: the SHA-256 of its bytes. */
  showFile?: { sha256: string };
}

/**
 * Where the state lives unless `--state-dir` says: systemd's `StateDirectory=` (`$STATE_DIRECTORY`),
 * else the user's state directory (`$XDG_STATE_HOME/orvelune`, `~/.local/state/orvelune`). Not a
 * folder of the checkout or the working directory: the same command resumes the show whatever folder
 * it is started from, and a new checkout of the code keeps it.
 */
export function defaultStateDir(environment: Readonly<Record<string, string | undefined>>, home = homedir()): string {
  const systemd = environment.STATE_DIRECTORY?.split(':')[0];
  if (systemd !== undefined && systemd !== '') return resolve(systemd);
  const xdg = environment.XDG_STATE_HOME;
  // The XDG rule: a relative path there is to be ignored.
  if (xdg !== undefined && xdg.startsWith('/')) return join(xdg, 'orvelune');
  return join(home, '.local', 'state', 'orvelune');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The state a file's text holds (with the fields this server does not know under `others`), or
 * what is wrong with it. */
export function readState(text: string): { state: ServerState; others: Record<string, unknown> } | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return 'not JSON';
  }
  if (!isRecord(value)) return 'not a JSON object';
  const { version, show, showFile, ...others } = value;
  if (version !== stateFormat)
    return Number.isSafeInteger(version) && (version as number) > stateFormat
      ? `format ${String(version)}, written by a later server`
      : 'no format version 1';
  const state: ServerState = {};
  if (show !== undefined) {
    const read = parseStoredShow(JSON.stringify(show));
    if (read === undefined) return 'its show is not a show';
    state.show = read;
  }
  if (showFile !== undefined) {
    if (!isRecord(showFile) || typeof showFile.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(showFile.sha256))
      return 'its showFile is not {"sha256": HEX}';
    state.showFile = { sha256: showFile.sha256 };
  }
  return { state, others };
}

/** The state file of one folder: read once at start, written whole at every update. */
export class StateFile {
  private readonly writes = new SerialQueue();

  private constructor(
    readonly path: string,
    private state: ServerState,
    private readonly others: Record<string, unknown>,
  ) {}

  /** Opens (and makes) the folder and reads the state there; a string says why it cannot be used. */
  static async open(dir: string): Promise<StateFile | string> {
    const path = join(dir, stateFileName);
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      return `cannot make the state folder ${dir} (${(error as { code?: string }).code ?? String(error)})`;
    }
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      const code = (error as { code?: string }).code;
      // A first start: nothing to resume.
      if (code === 'ENOENT') return new StateFile(path, {}, {});
      return `cannot read the state file ${path} (${code ?? String(error)})`;
    }
    const read = readState(text);
    // Never started over on a guess: the show in it may be all the match has.
    if (typeof read === 'string')
      return `the state file ${path} cannot be read (${read}): move it away to start without it`;
    return new StateFile(path, read.state, read.others);
  }

  get current(): Readonly<ServerState> {
    return this.state;
  }

  /** Sets the fields of `patch` and writes the whole state; resolves once it is on disk. Updates
   * are written in the order given. */
  update(patch: Partial<ServerState>): Promise<void> {
    this.state = { ...this.state, ...patch };
    const text = `${JSON.stringify({ ...this.others, version: stateFormat, ...this.state })}\n`;
    return this.writes.run(() => writeAtomically(this.path, text));
  }

  /** Resolves once every update handed in has been written (or failed). */
  settled(): Promise<void> {
    return this.writes.run(() => undefined);
  }
}

/** Writes a file whole or not at all: a temporary file beside it, fsync, a rename, fsync of the folder. */
export async function writeAtomically(path: string, text: string | Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
    await syncFolder(join(path, '..'));
  } catch (error) {
    await rm(temporary, { force: true });
    throw new StoreUnavailable(
      `the state file could not be written (${(error as { code?: string }).code ?? String(error)})`,
    );
  }
}

/** Makes the rename itself durable. */
async function syncFolder(dir: string): Promise<void> {
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } catch (error) {
    // Some systems (Windows) cannot sync a folder: the rename is then as durable as they make it.
    if (!['EISDIR', 'EPERM', 'EINVAL'].includes((error as { code?: string }).code ?? '')) throw error;
  } finally {
    await folder.close();
  }
}
