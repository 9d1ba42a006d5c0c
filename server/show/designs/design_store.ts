/**
 * Where a server keeps the designs its show plays: each design's file as it was uploaded, its gzip
 * and brotli copies made once at upload (where they come out smaller), and its summary. Every server
 * holds an index of the designs (their summaries) to check cues against and to list them; a file is
 * read from the store when it is first asked for and then kept in memory, since a file never
 * changes under its id. One interface for one process (in memory), the workers of one port (held by
 * the primary) and many servers (Redis), so that a state file can keep it too.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { DesignFormatError, readDesignLayout, type DesignKind } from '../../../src/models/design_model';
import { StoreUnavailable } from '../store';
import { writeAtomically } from '../state_file';

/** A design as the API gives it: `POST /designs` answers this, `GET /designs` lists it. */
export interface DesignSummary {
  id: string;
  title: string;
  kind: DesignKind;
  frames: number;
  rows: number;
  bytes: number;
}

/** A design's file and its compressed copies, each sent as it is. */
export interface DesignFile {
  summary: DesignSummary;
  identity: Buffer;
  gzip?: Buffer;
  br?: Buffer;
}

/** The most designs a show keeps: each at most 2 MB, and every server may hold them all. */
export const maxDesigns = 50;

export type PutOutcome = 'added' | 'kept' | 'full';

export interface DesignStore {
  /** The designs this server knows of, in the order they were added. */
  list(): Promise<DesignSummary[]>;
  /** A design's summary, or undefined when no server has kept it. */
  describe(id: string): Promise<DesignSummary | undefined>;
  /** A design's file, or undefined. */
  file(id: string): Promise<DesignFile | undefined>;
  /** Keeps a design: `kept` when it is there already, `full` when the store holds `maxDesigns`. */
  put(file: DesignFile): Promise<PutOutcome>;
  /** Drops a design; false when there was none of that id. */
  remove(id: string): Promise<boolean>;
  close(): Promise<void>;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * A design file as a server keeps it: its summary read from its header, and the compressed copies,
 * made off the event loop, kept only where they save something (a design's strips are deflated PNG
 * already, so often only the header gains). `bytes` must have passed the design reader.
 */
export async function designFileOf(id: string, bytes: Uint8Array): Promise<DesignFile> {
  const { info } = readDesignLayout(bytes);
  const identity = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const [gzipped, brotli] = await Promise.all([
    gzipAsync(identity, { level: 9 }),
    brotliAsync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  const summary: DesignSummary = {
    id,
    title: info.title,
    kind: info.kind,
    frames: info.frameCount,
    rows: info.rows,
    bytes: identity.length,
  };
  const file: DesignFile = { summary, identity };
  if (gzipped.length < identity.length) file.gzip = gzipped;
  if (brotli.length < (file.gzip ?? identity).length) file.br = brotli;
  return file;
}

/** The designs of one process, in memory. */
/** A design file's name in the designs folder: its id, which is the SHA-256 of its bytes. */
const fileNamePattern = /^([0-9a-f]{64})\.design$/;

/**
 * The designs of one server without Redis: in memory, and, given a folder (beside the state file),
 * each kept there as a file of its own, written whole before it is answered and read back at the
 * next start, so that a restart resumes the show with the designs its cues name.
 */
export class MemoryDesignStore implements DesignStore {
  private readonly files = new Map<string, DesignFile>();

  constructor(
    private readonly limit = maxDesigns,
    private readonly folder?: string,
  ) {}

  /** The store of `folder`, with every design kept there; a file whose bytes no longer match its
   * name, or that is no design, is left out with a line saying so. A string says why the folder
   * cannot be used. */
  static async open(
    folder: string,
    limit = maxDesigns,
    log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
  ): Promise<MemoryDesignStore | string> {
    let names: string[] = [];
    try {
      names = await readdir(folder);
    } catch (error) {
      // No folder yet: no design was ever kept (it is made with the first).
      const code = (error as { code?: string }).code;
      if (code !== 'ENOENT') return `cannot read the designs folder ${folder} (${code ?? String(error)})`;
    }
    const store = new MemoryDesignStore(limit, folder);
    for (const name of names.sort()) {
      const id = fileNamePattern.exec(name)?.[1];
      if (id === undefined) continue;
      const bytes = await readFile(join(folder, name));
      if (createHash('sha256').update(bytes).digest('hex') !== id) {
        log(`designs: ${name} left out: its bytes are not the design it names`);
        continue;
      }
      try {
        store.files.set(id, await designFileOf(id, bytes));
      } catch (error) {
        // A file that is no design (cut short, another format) is left out, not served.
        if (!(error instanceof DesignFormatError)) throw error;
        log(`designs: ${name} left out: ${error.message}`);
      }
    }
    return store;
  }

  async list(): Promise<DesignSummary[]> {
    return [...this.files.values()].map((file) => file.summary);
  }

  async describe(id: string): Promise<DesignSummary | undefined> {
    return this.files.get(id)?.summary;
  }

  async file(id: string): Promise<DesignFile | undefined> {
    return this.files.get(id);
  }

  async put(file: DesignFile): Promise<PutOutcome> {
    if (this.files.has(file.summary.id)) return 'kept';
    if (this.files.size >= this.limit) return 'full';
    if (this.folder !== undefined) {
      try {
        await mkdir(this.folder, { recursive: true, mode: 0o700 });
        await writeAtomically(join(this.folder, `${file.summary.id}.design`), file.identity);
      } catch (error) {
        throw new StoreUnavailable(
          `the design could not be kept (${error instanceof Error ? error.message : String(error)})`,
        );
      }
    }
    this.files.set(file.summary.id, file);
    return 'added';
  }

  async remove(id: string): Promise<boolean> {
    if (!this.files.has(id)) return false;
    if (this.folder !== undefined) await rm(join(this.folder, `${id}.design`), { force: true });
    return this.files.delete(id);
  }

  async close(): Promise<void> {
    this.files.clear();
  }
}
