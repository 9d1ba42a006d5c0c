/**
 * `npm run bench:preload`: one seat-state preload (74 reads and decodes) with our decoder against
 * fast-png and pngjs, interleaved after a warm-up; a second table times the decoding alone.
 */
import { decode as fastPngDecode } from 'fast-png';
import { PNG } from 'pngjs';

import { NodeAssetStore } from '../src/platform/assets/node';
import type { AssetStore } from '../src/platform/assets/types';
import { pngImageDecoder } from '../src/platform/images';
import { decodeImage } from '../src/platform/images/png_decoder';
import { createFakePlatform } from '../src/platform/fake_platform';
import { installPlatform } from '../src/platform/platform';
import { SeatStatesController } from '../src/controllers/seat_states_controller';
import { SeatModel } from '../src/models/seat_model';
import { Tifo } from '../src/models/tifo_model';
import { noOptions } from '../common/command_line';
import { median } from './kit';

const usage = {
  synopsis: 'npm run bench:preload',
  summary: 'Times a full seat-state preload against fast-png and pngjs.',
};

/**
 * A seat number counted from 1. The frames must reach its row: 320 / 20 = 16 full rows lie before
 * it, so a frame 20 wide needs at least 17 rows.
 */
const seatNumber = 321;
const warmUpRuns = 30;
const measuredRuns = 200;

/** The 74 lookups of a preload, in its order. */
const lookupPaths: string[] = (() => {
  // Gives 00 to 23, so three folders of 24 frames and the two single pictures make 74 paths. Frame
  // 00 of packman_animation is listed twice, once as a single picture and once in its folder.
  const names = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
  const folder = (name: string): string[] => names.map((frame) => `assets/tifos/${name}/${frame}.png`);
  return [
    'assets/tifos/packman_animation/00.png',
    'assets/tifos/basic2/N.png',
    ...folder('packman_animation'),
    ...folder('toggle_animation'),
    ...folder('point_animation'),
  ];
})();

/** The seat's pixel index in a frame of the given width (seats run from the right, 20 a row). */
function seatIndex(width: number): number {
  // Seat 321 gives n = 320: column 19 - 0 = 19, row 16, so index 19 + 16 × width, which is 339 in
  // a frame 20 wide.
  const n = seatNumber - 1;
  return 19 - (n % 20) + Math.floor(n / 20) * width;
}

/**
 * The bounds check turns a frame that is too small into an error instead of an undefined pixel.
 * The shift by 0 makes the value unsigned: an alpha of 255 moved up 24 bits is negative in a
 * signed 32-bit number, and would not equal the same pixel given as unsigned.
 */
function pick(width: number, height: number, pixel: (index: number) => number): number {
  const index = seatIndex(width);
  if (index >= width * height) throw new Error(`seat ${seatNumber} lies outside a ${width}×${height} frame`);
  return pixel(index) >>> 0;
}

type Decode = (bytes: Uint8Array) => number;

/**
 * Packs four bytes in the order R, G, B, A into one number with red lowest, the form our decoder's
 * pixels are compared in. The bytes 1, 2, 3, 255 become 0xff030201 once pick has made them
 * unsigned.
 */
const rgbaPixel = (data: ArrayLike<number>) => (index: number) =>
  (data[index * 4 + 3]! << 24) | (data[index * 4 + 2]! << 16) | (data[index * 4 + 1]! << 8) | data[index * 4]!;

const decodeOurs: Decode = (bytes) => {
  const image = decodeImage(bytes);
  if (image === null) throw new Error('not a PNG');
  return pick(image.width, image.height, (index) => image.pixels[index]!);
};

const decodeFastPng: Decode = (bytes) => {
  const image = fastPngDecode(bytes);
  // rgbaPixel steps four bytes a pixel, so any other layout would give wrong pixels without an
  // error.
  if (image.channels !== 4 || image.depth !== 8) throw new Error('the frames are 8-bit RGBA');
  return pick(image.width, image.height, rgbaPixel(image.data));
};

const decodePngjs: Decode = (bytes) => {
  // A view on the same memory, not a copy, so no copying is added to pngjs's time. The offset and
  // length matter because the array may cover only part of its buffer.
  const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return pick(image.width, image.height, rgbaPixel(image.data));
};

/**
 * Our preload: the app's own SeatStatesController loading its five models on the Node facilities
 * (the file-system asset store and our decoder); it gives the 74 pixels in lookup order.
 */
async function preloadOnce(store: AssetStore): Promise<number[]> {
  // The platform and the seat are global state, set before the controller is made and started so
  // that its loading finds this store, this decoder and this seat.
  installPlatform({ ...createFakePlatform().facilities, assets: store, images: pngImageDecoder });
  Tifo.seat = SeatModel.fromNumber(BigInt(seatNumber));
  const controller = new SeatStatesController();
  await controller.start();
  // start() resolving is not taken as success; without this check a failed load could be timed as
  // a fast one.
  if (!controller.isReady.value) throw new Error('the preloading failed');
  await controller.close();
  const { packmanStatic, basic2Static, packmanAnimation, toggleAnimation, pointAnimation } = controller;
  // Must follow the order of lookupPaths, because main compares the results by position.
  return [
    packmanStatic.pixel!,
    basic2Static.pixel!,
    ...packmanAnimation.pixels,
    ...toggleAnimation.pixels,
    ...pointAnimation.pixels,
  ];
}

/** The same reads and decodes by another decoder. */
async function preloadWith(store: AssetStore, decode: Decode): Promise<number[]> {
  const pixels: number[] = [];
  for (const path of lookupPaths) pixels.push(decode(await store.read(path)));
  return pixels;
}

interface Contender {
  name: string;
  preload: () => Promise<number[]>;
  decode: Decode;
  preloadTimes: number[];
  decodeTimes: number[];
}

/**
 * Awaits the result, so one helper times both the asynchronous preloads and the synchronous
 * decoding.
 */
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main(): Promise<void> {
  const store = new NodeAssetStore();
  const contenders: Contender[] = [
    { name: 'ours', preload: () => preloadOnce(store), decode: decodeOurs, preloadTimes: [], decodeTimes: [] },
    {
      name: 'fast-png',
      preload: () => preloadWith(store, decodeFastPng),
      decode: decodeFastPng,
      preloadTimes: [],
      decodeTimes: [],
    },
    {
      name: 'pngjs',
      preload: () => preloadWith(store, decodePngjs),
      decode: decodePngjs,
      preloadTimes: [],
      decodeTimes: [],
    },
  ];

  // All three must read the same pixels, or the comparison means nothing.
  const results = await Promise.all(contenders.map((contender) => contender.preload()));
  // Position 0 is ours, the reference for the others; its comparison with itself passes. A
  // difference in value, order or count stops the benchmark before anything is timed.
  for (const [i, result] of results.entries()) {
    if (JSON.stringify(result) !== JSON.stringify(results[0])) {
      throw new Error(`${contenders[i]!.name} reads other pixels than ${contenders[0]!.name}`);
    }
  }

  // Read once and kept in memory, so the decoding table contains no file access. The decoders
  // share these arrays and must not write to them.
  const frames = await Promise.all(lookupPaths.map((path) => store.read(path)));
  const decodeAll = (decode: Decode) => () => {
    for (const bytes of frames) decode(bytes);
  };

  // Untimed rounds of both measurements, so that the engine has had the chance to compile the hot
  // code before the first figure is kept.
  for (let run = 0; run < warmUpRuns; run++) {
    for (const contender of contenders) {
      await contender.preload();
      decodeAll(contender.decode)();
    }
  }
  for (let run = 0; run < measuredRuns; run++) {
    // Rotate the order so that no contender always runs right after the same other one.
    for (let k = 0; k < contenders.length; k++) {
      // With three contenders, run 0 goes 0, 1, 2, run 1 goes 1, 2, 0 and run 2 goes 2, 0, 1, so
      // each takes the first place in turn.
      const contender = contenders[(run + k) % contenders.length]!;
      contender.preloadTimes.push(await timed(contender.preload));
      contender.decodeTimes.push(await timed(decodeAll(contender.decode)));
    }
  }

  // The names on the left rely on the order of the contenders array. With 200 runs, an even count,
  // each median is the mean of the two middle times.
  const [ours, fastPng, pngjs] = contenders.map((contender) => ({
    name: contender.name,
    preload: median(contender.preloadTimes),
    decode: median(contender.decodeTimes),
  })) as [{ name: string; preload: number; decode: number }, ...{ name: string; preload: number; decode: number }[]];
  const ms = (value: number) => `${value.toFixed(3)} ms`;
  const lines = [
    `Seat-state preload: ${lookupPaths.length} lookups of seat ${seatNumber}, median of ${measuredRuns} runs after ${warmUpRuns} warm-up runs`,
    '',
    'decoder    full preload (read+decode+pick)   decoding alone (74 frames)',
    ...[ours, fastPng!, pngjs!].map(
      (row) =>
        `${row.name.padEnd(10)} ${ms(row.preload).padStart(12)}                      ${ms(row.decode).padStart(12)}`,
    ),
    '',
    `ours / fast-png: preload ${(ours.preload / fastPng!.preload).toFixed(2)}, decoding ${(ours.decode / fastPng!.decode).toFixed(2)}`,
    `ours / pngjs:    preload ${(ours.preload / pngjs!.preload).toFixed(2)}, decoding ${(ours.decode / pngjs!.decode).toFixed(2)}`,
  ];
  const faster = Math.min(fastPng!.preload, pngjs!.preload);
  // Only the full preload decides the goal, and a tie meets it. At 1.25 ms against 1.00 ms the
  // line says 25.0% slower. A miss changes this line but not the exit status, which turns 1 only
  // when main throws.
  lines.push(
    ours.preload <= faster
      ? 'Goal met: ours is no slower than the faster of fast-png and pngjs.'
      : `Goal missed: ours is ${((ours.preload / faster - 1) * 100).toFixed(1)}% slower than the faster of fast-png and pngjs.`,
  );
  process.stdout.write(lines.join('\n') + '\n');
}

/**
 * undefined means there is nothing to stop for and the benchmark runs; a number is the status to
 * end with. Setting exitCode instead of calling exit lets pending output be written first.
 */
const status = noOptions(process.argv.slice(2), usage);
if (status === undefined) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
} else {
  process.exitCode = status;
}
