/**
 * Frame inspector for tifo designers: `npm run frame -- [--seat N] [--json] FILE...`
 *
 * For each file: its size and, with --seat, the seat's pixel and what the torch does with it, read
 * exactly as the app reads it (the same decoder, seat mapping and pixel classification). With
 * --json, one line per file: {"file","width","height","pixels"} (pixels as unsigned 32-bit
 * 0xAABBGGRR values, row by row), plus "seat" with --seat; or {"file","error"} for a file that is
 * rejected. Nothing else goes to stdout, so the lines can be piped (through npm, with `npm run -s`).
 * The exit status is 1 when any file is rejected, 2 for a wrong command line, 0 for --help.
 */
import { readFileSync } from 'node:fs';

import { classifyPixel, tifoActionText } from '../src/configuration/tifo_action';
import { SeatModel } from '../src/models/seat_model';
import { pngImageDecoder } from '../src/platform/images';
import { ImageDecodeError } from '../src/platform/images/types';
import { optionsOrStatus } from './no_options';

const usage = 'Usage: npm run frame -- [--seat N] [--json] FILE...';

interface Options {
  seat: number | undefined;
  json: boolean;
  files: string[];
}

function parseArguments(args: readonly string[]): Options | string {
  const options: Options = { seat: undefined, json: false, files: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') {
      return 'help';
    } else if (arg === '--json') {
      options.json = true;
    } else if (arg === '--seat' || arg.startsWith('--seat=')) {
      const value = arg === '--seat' ? args[++i] : arg.slice('--seat='.length);
      if (value === undefined || !/^[1-9][0-9]*$/.test(value) || !Number.isSafeInteger(Number(value))) {
        return `--seat takes a seat number from 1 up, not ${JSON.stringify(value ?? '')}`;
      }
      options.seat = Number(value);
    } else if (arg === '--') {
      options.files.push(...args.slice(i + 1));
      break;
    } else if (arg.startsWith('-') && arg !== '-') {
      return `unknown option ${arg}`;
    } else {
      options.files.push(arg);
    }
  }
  if (options.files.length === 0) return 'no FILE given';
  return options;
}

const hex = (pixel: number): string => `0x${(pixel >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

type Inspection =
  | { file: string; error: string }
  | { file: string; width: number; height: number; pixels: Uint32Array };

function inspect(file: string): Inspection {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch (error) {
    // A missing or unreadable file is reported for that file; the others are still inspected.
    const code = (error as { code?: unknown }).code;
    return { file, error: `cannot read the file (${typeof code === 'string' ? code : String(error)})` };
  }
  try {
    const image = pngImageDecoder.decodeImage(bytes);
    if (image === null) return { file, error: 'not a PNG file' };
    return { file, ...image };
  } catch (error) {
    // The decoder's recoverable failure, a damaged file, is this file's verdict; anything else is a
    // fault of the tool and goes on up.
    if (error instanceof ImageDecodeError) return { file, error: error.message };
    throw error;
  }
}

interface SeatReading {
  number: number;
  column: number;
  row: number;
  index: number;
  /** Absent when the seat lies outside the frame. */
  pixel?: number;
}

function readSeat(seatNumber: number, width: number, height: number, pixels: Uint32Array): SeatReading {
  const seat = SeatModel.fromNumber(BigInt(seatNumber));
  const index = seat.column + seat.row * width;
  const reading: SeatReading = { number: seatNumber, column: seat.column, row: seat.row, index };
  if (index < width * height) reading.pixel = pixels[index]! >>> 0;
  return reading;
}

function main(args: readonly string[]): number {
  const options = optionsOrStatus(parseArguments(args), usage);
  if (typeof options === 'number') return options;
  let rejected = false;
  for (const file of options.files) {
    const result = inspect(file);
    if ('error' in result) {
      rejected = true;
      process.stdout.write(options.json ? `${JSON.stringify(result)}\n` : `${file}: rejected: ${result.error}\n`);
      continue;
    }
    const { width, height, pixels } = result;
    const seat = options.seat === undefined ? undefined : readSeat(options.seat, width, height, pixels);
    if (options.json) {
      const line: Record<string, unknown> = { file, width, height, pixels: Array.from(pixels) };
      if (seat !== undefined) {
        line.seat = {
          ...seat,
          ...(seat.pixel === undefined ? { outside: true } : { action: tifoActionText(classifyPixel(seat.pixel)) }),
        };
      }
      process.stdout.write(`${JSON.stringify(line)}\n`);
      continue;
    }
    let text = `${file}: ${width}×${height}`;
    if (seat !== undefined) {
      const place = `seat ${seat.number} (column ${seat.column}, row ${seat.row})`;
      text +=
        seat.pixel === undefined
          ? `, ${place} lies outside the frame (index ${seat.index}, the frame has ${width * height} pixels)`
          : `, ${place}: pixel ${hex(seat.pixel)} (index ${seat.index}), ${tifoActionText(classifyPixel(seat.pixel))}`;
    }
    process.stdout.write(`${text}\n`);
  }
  return rejected ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
