/**
 * Benchmark of the PNG decoder on hostile and worst-case files, most under 2 MB and a few far larger:
 * each must decode or be rejected within 100 ms and 64 MB. Run with `npm run bench:decode`. Every case runs in a
 * child process of its own, so that its peak memory is its own: the child builds the file, resets
 * the kernel's peak-RSS mark (Linux), decodes it a few times and reports the slowest time and the
 * peak resident memory above what it held before the first decode. Each case runs through both
 * decoders: the phone's (fflate, synchronous) and the page's (the platform's DecompressionStream,
 * as the browser runs it; Node's is the same zlib). The design case reads a 240-frame design of
 * 20 × 500 seats for one seat, as a phone does, through both decoders in Node and through the page's
 * in Chromium (when there is one).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { zlibSync } from 'fflate';

import { decodeImage } from '../src/platform/images/png_decoder';
import { decodeImageStreaming } from '../src/platform/images/png_stream_decoder';
import { idatChunk, ihdrChunk, pngFile, type PngChunk } from '../src/platform/images/png_encoder';
import { adam7 } from '../src/platform/images/png_format';
import { ImageDecodeError } from '../src/platform/images/types';
import { whitePixelWithSurplus } from '../src/testing/surplus_png';
import { noOptions } from '../common/command_line';
import { findChromium, launch } from '../e2e/chromium';
import { importDesign } from '../common/design_import';
import { decodeDesignSeat, DesignFormatError } from '../src/models/design_model';
import { SeatModel } from '../src/models/seat_model';
import { bannerGif } from './design_fixture';

const usage = {
  synopsis: 'npm run bench:decode',
  summary: 'Decodes hostile files, each in its own process.',
  notes: ['Exit status 1 when a file takes too long or too much memory.'],
};
const maxMs = 100;
const maxMegabytes = 64;
const runs = 5;
const designCase = 'design: 240 frames of 20×500, one seat';
const iend: PngChunk = { type: 'IEND', data: new Uint8Array(0) };

/** Zero samples, every row with the given filter type, as one IDAT: `rows` holds each pass's row
 * count and bytes per row. */
function filteredIdat(rows: readonly [number, number][], filter: number): PngChunk {
  const raw = new Uint8Array(rows.reduce((sum, [count, bytes]) => sum + count * (bytes + 1), 0));
  let at = 0;
  for (const [count, bytes] of rows) {
    for (let r = 0; r < count; r++, at += bytes + 1) raw[at] = filter;
  }
  return { type: 'IDAT', data: zlibSync(raw, { level: 9 }) };
}

/** The rows of each Adam7 pass of a side × side image, and their bytes at `bytesPerPixel`. */
function adam7Rows(side: number, bytesPerPixel: number): [number, number][] {
  return adam7.map(([x0, y0, dx, dy]) => [Math.ceil((side - y0) / dy), Math.ceil((side - x0) / dx) * bytesPerPixel]);
}

/** An image of zero samples with every row Paeth-filtered (the slowest filter to undo). */
function paeth(side: number, bitDepth: number, interlace: number): Uint8Array {
  const bytesPerPixel = (4 * bitDepth) / 8;
  const rows: [number, number][] = interlace ? adam7Rows(side, bytesPerPixel) : [[side, side * bytesPerPixel]];
  return pngFile([
    ihdrChunk({ width: side, height: side, bitDepth, colourType: 6, interlace }),
    filteredIdat(rows, 4),
    iend,
  ]);
}

/** About the most pixels the decoder accepts, at one bit each. */
function bitGrey(): Uint8Array {
  const header = { width: 724, height: 724, bitDepth: 1, colourType: 0 };
  return pngFile([ihdrChunk(header), filteredIdat([[724, 91]], 4), iend]);
}

/** Incompressible 8-bit truecolour noise, as large as the decoder accepts (512 KiB of samples). */
function noise(): Uint8Array {
  const side = 418;
  const rows = Array.from({ length: side }, () => new Uint8Array(randomBytes(side * 3)));
  return pngFile([ihdrChunk({ width: side, height: side, bitDepth: 8, colourType: 2 }), idatChunk(rows), iend]);
}

/** Greyscale noise (512 KiB of samples) whose compressed data is cut into IDAT chunks of 256 bytes,
 * the smallest that stay within the decoder's chunk bound. */
function splitIntoSmallChunks(): Uint8Array {
  const rows = Array.from({ length: 724 }, () => new Uint8Array(randomBytes(724)));
  const { data } = idatChunk(rows);
  const chunks: PngChunk[] = [];
  for (let at = 0; at < data.length; at += 256) chunks.push({ type: 'IDAT', data: data.subarray(at, at + 256) });
  return pngFile([ihdrChunk({ width: 724, height: 724, bitDepth: 8, colourType: 0 }), ...chunks, iend]);
}

/** A 1×1 image behind 170 000 empty ancillary chunks, each checked for its CRC. */
function ancillaryChunks(): Uint8Array {
  const empty: PngChunk = { type: 'tEXt', data: new Uint8Array(0) };
  const image = idatChunk([Uint8Array.of(255)]);
  return pngFile([
    ihdrChunk({ width: 1, height: 1, bitDepth: 8, colourType: 0 }),
    ...Array<PngChunk>(170_000).fill(empty),
    image,
    iend,
  ]);
}

/** A 1×1 image behind `count` chunks of `data` of the given type, each with a right CRC. */
function manyChunks(type: string, data: Uint8Array, count: number): Uint8Array {
  const image = idatChunk([Uint8Array.of(255)]);
  const filler: PngChunk = { type, data };
  const header = ihdrChunk({ width: 1, height: 1, bitDepth: 8, colourType: 0 });
  return pngFile([header, ...Array<PngChunk>(count).fill(filler), image, iend]);
}

const cases: Record<string, () => Uint8Array> = {
  '1×1 image, then 1 MB of surplus deflate': () => whitePixelWithSurplus(645_000),
  '1×1 image, then 2 MB of surplus deflate': () => whitePixelWithSurplus(1_290_000),
  '362×362 8-bit RGBA, Paeth rows': () => paeth(362, 8, 0),
  '256×256 16-bit RGBA, Paeth rows': () => paeth(256, 16, 0),
  '256×256 16-bit RGBA, Adam7, Paeth rows': () => paeth(256, 16, 1),
  '724×724 1-bit grey, Paeth rows': bitGrey,
  '418×418 truecolour noise': noise,
  '724×724 grey noise in 256-byte IDATs': splitIntoSmallChunks,
  '2 MB of empty ancillary chunks': ancillaryChunks,
  'a header of 363×363 8-bit RGBA': () => paeth(363, 8, 0),
  '1 million one-byte IDAT chunks': () => manyChunks('IDAT', Uint8Array.of(0), 1_000_000),
  '1 million empty ancillary chunks': () => manyChunks('tEXt', new Uint8Array(0), 1_000_000),
  'one 50 MB text chunk': () => manyChunks('tEXt', new Uint8Array(50 * 2 ** 20), 1),
  // Made once by the parent (an import takes a while) and handed over in a file.
  [designCase]: () => new Uint8Array(readFileSync(process.env.DESIGN_FILE!)),
};

/** The resident set now and at its peak, in bytes (Linux /proc; elsewhere the process's maxRSS). */
function residentMemory(): { now: number; peak: number } {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kilobytes = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)![1]) * 1024;
    return { now: kilobytes('VmRSS'), peak: kilobytes('VmHWM') };
  } catch {
    // No /proc here: the peak since the process started is the best there is.
    return { now: process.memoryUsage().rss, peak: process.resourceUsage().maxRSS * 1024 };
  }
}

const decoders = {
  phone: async (bytes: Uint8Array) => decodeImage(bytes),
  page: decodeImageStreaming,
};
type DecoderName = keyof typeof decoders;

/** In the child: decodes one case and prints its figures as one line of JSON. */
async function runCase(name: string, decoder: DecoderName): Promise<void> {
  const bytes = cases[name]!();
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const times: number[] = [];
  let peak = 0;
  let result = '';
  for (let run = 0; run < runs; run++) {
    gc();
    const before = residentMemory().now;
    try {
      writeFileSync('/proc/self/clear_refs', '5'); // resets the peak-RSS mark to the current RSS
    } catch {
      // Not Linux (or not allowed): the peak then includes the process's start-up.
    }
    const start = process.hrtime.bigint();
    try {
      if (name === designCase) {
        const { pixels } = await decodeDesignSeat(
          bytes,
          { decodeImage: decoders[decoder] },
          SeatModel.fromNumber(4321n),
        );
        result = `decoded, ${pixels.length} frames of the seat`;
      } else {
        const image = await decoders[decoder](bytes);
        result = image === null ? 'not a PNG' : `decoded ${image.width}×${image.height}`;
      }
    } catch (error) {
      if (!(error instanceof ImageDecodeError || error instanceof DesignFormatError)) throw error;
      result = `rejected: ${error.message.replace('Damaged PNG: ', '')}`;
    }
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    peak = Math.max(peak, residentMemory().peak - before);
  }
  const warm = times.slice(1).sort((a, b) => a - b);
  process.stdout.write(
    JSON.stringify({
      size: bytes.length,
      result,
      first: times[0],
      warm: warm[warm.length >> 1],
      max: Math.max(...times),
      peak,
    }) + '\n',
  );
}

interface Figures {
  size: number;
  result: string;
  /** The first decode, before the JavaScript engine has compiled the decoder's loops for it. */
  first: number;
  /** The median of the later ones. */
  warm: number;
  max: number;
  peak: number;
}

/** The design read for one seat in Chromium through the page's decoder: the bundled page side. */
async function inChromium(design: Uint8Array): Promise<{ times: number[]; frames: number } | undefined> {
  if (findChromium() === undefined) return undefined;
  // esbuild comes with tsx; it bundles the page side as the web export would, in one script.
  const { build } = await import('esbuild');
  const bundled = await build({
    entryPoints: [path.join(__dirname, 'design_decode_page.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundled.outputFiles[0]!.text });
    const base64 = Buffer.from(design).toString('base64');
    return await page.evaluate(
      ([data, count]) =>
        (
          globalThis as unknown as {
            timeDesignDecodes: (b: string, n: number) => Promise<{ times: number[]; frames: number }>;
          }
        ).timeDesignDecodes(data, count),
      [base64, runs] as const,
    );
  } finally {
    await browser.close();
  }
}

async function main(args: string[]): Promise<number> {
  // The benchmark's own child, one case in a process of its own: not a command line of a user's.
  if (
    args[0] === '--case' &&
    args[1] !== undefined &&
    args[1] in cases &&
    args[2] !== undefined &&
    args[2] in decoders
  ) {
    await runCase(args[1], args[2] as DecoderName);
    return 0;
  }
  const status = noOptions(args, usage);
  if (status !== undefined) return status;
  const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
  const lines = [
    `PNG decoder, hostile files: first decode, median of ${runs - 1} more, slowest, peak memory; each case in its own process`,
    '',
  ];
  lines.push(
    `${'case'.padEnd(42)} ${'decoder'.padEnd(7)} ${'file MB'.padStart(7)} ${'first ms'.padStart(8)} ${'warm ms'.padStart(8)} ${'max ms'.padStart(8)} ${'peak MB'.padStart(8)}  result`,
  );
  let met = true;
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-decode-'));
  const designFile = path.join(dir, 'banner.design');
  const design = (await importDesign(await bannerGif(240, 100, 250), { rows: 500 })).bytes;
  writeFileSync(designFile, design);
  for (const name of Object.keys(cases)) {
    for (const decoder of Object.keys(decoders)) {
      const child = spawnSync(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', __filename, '--case', name, decoder],
        {
          encoding: 'utf8',
          env: { ...process.env, DESIGN_FILE: designFile },
        },
      );
      if (child.status !== 0) throw new Error(`case ${name} failed:\n${child.stderr}`);
      const figures = JSON.parse(child.stdout) as Figures;
      // The design's goal is the page's, in Chromium (below); its lines in Node are for comparison.
      if (name !== designCase) met &&= figures.max < maxMs && figures.peak < maxMegabytes * 2 ** 20;
      const ms = (value: number) => value.toFixed(1).padStart(8);
      lines.push(
        `${name.padEnd(42)} ${decoder.padEnd(7)} ${mb(figures.size).padStart(7)} ${ms(figures.first)} ${ms(figures.warm)} ${ms(figures.max)} ${mb(figures.peak).padStart(8)}  ${figures.result}`,
      );
    }
  }
  rmSync(dir, { recursive: true, force: true });
  const page = await inChromium(design);
  if (page === undefined) {
    lines.push(`${designCase.padEnd(42)} ${'Chromium'.padEnd(7)}  skipped: no Chromium on PATH or in CHROMIUM_PATH`);
  } else {
    met &&= Math.max(...page.times) < maxMs;
    const warm = page.times.slice(1).sort((a, b) => a - b);
    const ms = (value: number) => value.toFixed(1).padStart(8);
    lines.push(
      `${designCase.padEnd(42)} ${'Chromium'.padEnd(7)} ${mb(design.length).padStart(7)} ${ms(page.times[0]!)} ${ms(warm[warm.length >> 1]!)} ${ms(Math.max(...page.times))} ${'-'.padStart(8)}  decoded, ${page.frames} frames of the seat`,
    );
  }
  lines.push(
    '',
    met
      ? `Goal met: every file decodes or is rejected within ${maxMs} ms and ${maxMegabytes} MB; the design decodes in Chromium within ${maxMs} ms.`
      : `Goal missed: a file took ${maxMs} ms or more, or ${maxMegabytes} MB or more (the design: in Chromium).`,
  );
  process.stdout.write(lines.join('\n') + '\n');
  return met ? 0 : 1;
}

void main(process.argv.slice(2)).then((status) => (process.exitCode = status));
