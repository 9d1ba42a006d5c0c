/**
 * Compresses the web export once, at build time: a gzip and a brotli copy beside every text-like
 * file (`index.html.gz`, `index.html.br`), which the server hands out as they are, so that no
 * request costs a compression and no client can make the server hold compressor state.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** PNG frames and other images are compressed already; fonts and scripts are not. */
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.webmanifest',
]);
/** Below this a compressed copy saves less than the header it costs. */
const smallestWorthIt = 512;

export interface CompressedFile {
  path: string;
  bytes: number;
  gzip: number;
  brotli: number;
}

/** Every file under `dir`, depth first, by its path. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/** Writes the compressed copies of every compressible file under `dist` where they come out smaller,
 * and gives what it wrote. Copies already there are written again from their file. */
export function precompress(dist: string): CompressedFile[] {
  const written: CompressedFile[] = [];
  for (const path of filesUnder(dist)) {
    if (!compressible.has(extname(path)) || statSync(path).size < smallestWorthIt) continue;
    const bytes = readFileSync(path);
    const gzip = gzipSync(bytes, { level: 9 });
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    if (gzip.length >= bytes.length) continue;
    writeFileSync(`${path}.gz`, gzip);
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    written.push({ path, bytes: bytes.length, gzip: gzip.length, brotli: brotli.length });
  }
  return written;
}
