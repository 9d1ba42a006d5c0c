/**
 * The designs' HTTP side, on the show's Router: `POST /designs` (operator key) keeps a design file
 * or a picture converted with the import options given as query parameters, `POST
 * /designs/preview` converts one without keeping it (the console draws the answer), `GET /designs`
 * lists them for the operator, `GET /designs/ID` serves a file to every phone (immutable, tagged,
 * precompressed) and `DELETE /designs/ID` drops one that no cue still plays.
 */
import type { IncomingMessage } from 'node:http';
import express, { type RequestHandler, type Router } from 'express';

import {
  checkImportOptions,
  DesignImportError,
  DesignOptionError,
  type DesignImportOptions,
} from '../../../common/design_import';
import {
  decodeDesign,
  designIdOf,
  designSignature,
  DesignFormatError,
  isDesignId,
  maxDesignBytes,
} from '../../../src/models/design_model';
import { pngImageDecoder } from '../../../src/platform/images';
import { designIdsIn, designsInUse, type DesignLookup } from '../show';
import type { ShowStore } from '../store';
import { ConversionBusy, PictureConversion } from './conversion';
import { designFileOf, maxDesigns, type DesignFile, type DesignStore } from './design_store';
import { pathOf, type RawHandler } from '../raw_handler';

export interface DesignApiOptions {
  designs: DesignStore;
  /** The show whose cues keep their designs from being dropped. */
  show: ShowStore;
  now: () => number;
  conversion?: PictureConversion;
}

/** What the routes need of the show's API: its method table, the key check and its 400 rule. */
export interface DesignRouteParts {
  allow: (
    router: Router,
    path: string | RegExp,
    handlers: Partial<Record<'get' | 'put' | 'post' | 'delete', RequestHandler[]>>,
  ) => void;
  operator: RequestHandler[];
  fault: (status: number, reason: string, headers?: Record<string, string>) => Error;
  matchesTag: (header: string | string[] | undefined, tag: string) => boolean;
}

/** The largest picture an upload takes (a design file is at most 2 MB; the reader says so). */
export const maxPictureBytes = 16 * 2 ** 20;
/** A design's path: its id, the SHA-256 of its file. */
export const designPath = /^\/designs\/([0-9a-f]{64})$/;
const foreverCache = 'public, max-age=31536000, immutable';

/** The import options as query parameters, by the command line's names. */
const numberOptions = { rows: 'rows', threshold: 'threshold', colours: 'colours', 'frame-ms': 'frameMs' } as const;
const textOptions = { fit: 'fit', kernel: 'kernel', kind: 'kind', title: 'title' } as const;

/** The import options a query holds; every parameter checked, none other taken. */
export function importOptionsOf(query: URLSearchParams): DesignImportOptions {
  const options: Record<string, unknown> = {};
  const bad = (reason: string): never => {
    throw new DesignOptionError(reason);
  };
  for (const name of new Set(query.keys())) {
    const values = query.getAll(name);
    if (values.length > 1) bad(`${name} is given ${values.length} times`);
    const value = values[0]!;
    if (name in numberOptions) {
      if (!/^[0-9]{1,6}$/.test(value)) bad(`${name} takes a whole number, not ${JSON.stringify(value.slice(0, 20))}`);
      options[numberOptions[name as keyof typeof numberOptions]] = Number(value);
    } else if (name in textOptions) {
      options[textOptions[name as keyof typeof textOptions]] = value;
    } else if (name === 'dither') {
      if (!['', 'true', 'false'].includes(value)) bad('dither takes true or false');
      options.dither = value !== 'false';
    } else {
      bad(
        `unknown option ${JSON.stringify(name.slice(0, 40))} (rows, fit, kernel, threshold, dither, colours, kind, frame-ms, title)`,
      );
    }
  }
  // Ranges, the defaults and the needed rows: the import's own check, before any pixel is read.
  checkImportOptions(options as unknown as DesignImportOptions);
  return options as unknown as DesignImportOptions;
}

function isDesignFile(bytes: Uint8Array): boolean {
  return bytes.length >= designSignature.length && designSignature.every((byte, i) => bytes[i] === byte);
}

/** The cue reader's look-up for a body: the designs it names that some server keeps. */
export async function designLookupFor(designs: DesignStore | undefined, body: unknown): Promise<DesignLookup> {
  const found = new Map<string, { id: string; bytes: number }>();
  for (const id of new Set(designIdsIn(body))) {
    const summary = isDesignId(id) ? await designs?.describe(id) : undefined;
    if (summary !== undefined) found.set(id, { id, bytes: summary.bytes });
  }
  return (id) => found.get(id);
}

/** Which of its copies a client is sent by its Accept-Encoding: brotli, else gzip, else as it is. */
export function encodingFor(header: string | string[] | undefined, file: DesignFile): 'br' | 'gzip' | 'identity' {
  const accepted = new Map<string, number>();
  for (const item of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...parameters] = item.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (file.br !== undefined && takes('br')) return 'br';
  if (file.gzip !== undefined && takes('gzip')) return 'gzip';
  return 'identity';
}

/** Adds the designs' routes; returns the handlers of `GET /designs/ID`, which the server also runs
 * before express. */
export function addDesignRoutes(router: Router, options: DesignApiOptions, parts: DesignRouteParts): RawHandler[] {
  const { designs, show, now } = options;
  const conversion = options.conversion ?? new PictureConversion();
  const { allow, operator, fault } = parts;
  const body = express.raw({ limit: maxPictureBytes, inflate: false, type: () => true });

  /** The design file an upload gives: a design file as it came, checked whole by the reader, or
   * the picture converted by the options of the query. */
  async function designBytesOf(
    request: IncomingMessage & { body?: unknown },
    query: URLSearchParams,
  ): Promise<Uint8Array> {
    const sent = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (sent.length === 0) throw fault(400, 'the body holds no file: send a design file or a picture');
    try {
      if (isDesignFile(sent)) {
        if ([...query.keys()].length > 0) throw fault(400, 'a design file takes no import options');
        await decodeDesign(sent, pngImageDecoder);
        return new Uint8Array(sent);
      }
      return await conversion.convert(new Uint8Array(sent), importOptionsOf(query));
    } catch (error) {
      if (error instanceof ConversionBusy) throw fault(503, error.message, { 'Retry-After': '2' });
      if (error instanceof DesignFormatError)
        throw fault(400, `not a design file that can be played: ${error.message}`);
      if (error instanceof DesignImportError) throw fault(400, error.message);
      throw error;
    }
  }

  const queryOf = (request: IncomingMessage) => new URL(request.url ?? '/', 'http://localhost').searchParams;

  allow(router, '/designs', {
    get: [...operator, async (_request, response) => void response.json({ designs: await designs.list() })],
    post: [
      ...operator,
      body,
      async (request, response) => {
        const bytes = await designBytesOf(request, queryOf(request));
        if (bytes.length > maxDesignBytes)
          throw fault(400, `the design would be ${bytes.length} bytes, above ${maxDesignBytes}`);
        const file = await designFileOf(designIdOf(bytes), bytes);
        const outcome = await designs.put(file);
        if (outcome === 'full') throw fault(507, `the show keeps at most ${maxDesigns} designs: delete one first`);
        response.status(outcome === 'added' ? 201 : 200).json(file.summary);
      },
    ],
  });
  allow(router, '/designs/preview', {
    post: [
      ...operator,
      body,
      async (request, response) => {
        const bytes = await designBytesOf(request, queryOf(request));
        response.status(200).type('application/octet-stream').setHeader('X-Design-Id', designIdOf(bytes));
        response.end(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
      },
    ],
  });
  const serveDesign: RawHandler[] = [
    async (request, response) => {
      const id = designPath.exec(pathOf(request))![1]!;
      const file = await designs.file(id);
      if (file === undefined) throw fault(404, `no design ${id}`);
      const tag = `"${id}"`;
      response.setHeader('Cache-Control', foreverCache);
      response.setHeader('ETag', tag);
      if (file.gzip !== undefined || file.br !== undefined) response.setHeader('Vary', 'Accept-Encoding');
      if (parts.matchesTag(request.headers['if-none-match'], tag)) {
        response.statusCode = 304;
        response.end();
        return;
      }
      const encoding = encodingFor(request.headers['accept-encoding'], file);
      const sent = encoding === 'identity' ? file.identity : file[encoding]!;
      response.setHeader('Content-Type', 'application/octet-stream');
      if (encoding !== 'identity') response.setHeader('Content-Encoding', encoding);
      response.setHeader('Content-Length', String(sent.length));
      response.end(request.method === 'HEAD' ? undefined : sent);
    },
  ];
  allow(router, designPath, {
    get: serveDesign,
    delete: [
      ...operator,
      async (request, response) => {
        const id = (request.params as Record<string, string>)[0]!;
        if ((await designs.describe(id)) === undefined) throw fault(404, `no design ${id}`);
        if (designsInUse(show.current(), now()).has(id))
          throw fault(409, `design ${id} is played by a cue ahead or in force: cancel the cue first`);
        await designs.remove(id);
        response.status(204).end();
      },
    ],
  });
  router.all(/^\/designs\/.*/, () => {
    throw fault(404, 'no such design path');
  });
  return serveDesign;
}
