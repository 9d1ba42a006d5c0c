/**
 * Where a server keeps the designs its show plays: each design's file as it was uploaded, its gzip
 * and brotli copies made once at upload (where they come out smaller), and its summary. Every server
 * holds an index of the designs (their summaries) to check cues against and to list them; a file is
 * read from the store when it is first asked for and then kept in memory, since a file never
 * changes under its id. One interface for one process (in memory), the workers of one port (held by
 * the primary) and many servers (Redis), so that a state file can keep it too.
 */
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { readDesignLayout, type DesignKind } from '../../../src/models/design_model';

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
    brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
  ]);
  const summary: DesignSummary = { id, title: info.title, kind: info.kind, frames: info.frameCount, rows: info.rows, bytes: identity.length };
  const file: DesignFile = { summary, identity };
  if (gzipped.length < identity.length) file.gzip = gzipped;
  if (brotli.length < (file.gzip ?? identity).length) file.br = brotli;
  return file;
}

/** The designs of one process, in memory. */
export class MemoryDesignStore implements DesignStore {
  private readonly files = new Map<string, DesignFile>();

  constructor(private readonly limit = maxDesigns) {}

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
    this.files.set(file.summary.id, file);
    return 'added';
  }

  async remove(id: string): Promise<boolean> {
    return this.files.delete(id);
  }

  async close(): Promise<void> {
    this.files.clear();
  }
}
