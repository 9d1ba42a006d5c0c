/**
 * Frame inspector for tifo designers, reading a frame exactly as the app does (same decoder, seat
 * mapping and pixel rule). Exit status 1 when any file is rejected, 2 for a wrong command line.
 */
import { readFileSync } from 'node:fs';

import { TifoAction, classifyPixel, tifoActionText } from '../src/configuration/tifo_action';
import { SeatModel } from '../src/models/seat_model';
import { decodeImage } from '../src/platform/images/png_decoder';
import { ImageDecodeError } from '../src/platform/images/types';
import { readCommandLine, refuse, type CommandSpec, type OptionSpecs, type ValueReader } from '../common/command_line';

const seatNumber: ValueReader<number> = {
  takes: 'a seat number from 1 up',
  read: (text) => (/^[1-9][0-9]*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : undefined),
};

const command = {
  synopsis: 'npm run frame -- [--seat N] [--json] FILE...',
  summary: "Prints each PNG frame's size and, with --seat, the seat's pixel and what the torch does there.",
  positionals: true,
  options: {
    seat: { type: 'string', value: 'N', reader: seatNumber, help: 'the seat whose pixel to read (1 up)' },
    json: {
      type: 'boolean',
      help: 'one JSON line per file: file, width, height, pixels (unsigned 0xAABBGGRR, row by row), seat; use npm run -s',
    },
  },
  notes: ['Exit status 2 for a wrong command line, 1 when a file cannot be read or decoded.'],
} satisfies CommandSpec<OptionSpecs>;

interface Options {
  seat: number | undefined;
  json: boolean;
  files: string[];
}

function parseArguments(args: readonly string[]): Options | number {
  const line = readCommandLine(args, command);
  if (typeof line === 'number') return line;
  const { seat, json } = line.values;
  if (line.positionals.length === 0) return refuse(command, 'no FILE given');
  return { seat, json: json === true, files: line.positionals };
}

/** What the torch does at a pixel, in words. */
const actionWords: Record<TifoAction, string> = {
  [TifoAction.on]: 'the torch stays lit',
  [TifoAction.off]: 'the torch stays dark',
  [TifoAction.wamid]: 'the torch flickers',
};

/** A pixel (unsigned 0xAABBGGRR) as designers write colours: #RRGGBB and its alpha. */
export function colourText(pixel: number): string {
  const value = pixel >>> 0;
  const byte = (shift: number) => ((value >>> shift) & 0xff).toString(16).toUpperCase().padStart(2, '0');
  return `#${byte(0)}${byte(8)}${byte(16)} alpha ${byte(24)}`;
}

type Inspection =
  { file: string; error: string } | { file: string; width: number; height: number; pixels: Uint32Array };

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
    const image = decodeImage(bytes);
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
  const row = Number(seat.row); // exact: the seat number is a plain number here
  const index = seat.column + row * width;
  const reading: SeatReading = { number: seatNumber, column: seat.column, row, index };
  if (index < width * height) reading.pixel = pixels[index]! >>> 0;
  return reading;
}

function main(args: readonly string[]): number {
  const options = parseArguments(args);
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
          : `, ${place}: pixel ${colourText(seat.pixel)} (index ${seat.index}): ${actionWords[classifyPixel(seat.pixel)]}`;
    }
    process.stdout.write(`${text}\n`);
  }
  return rejected ? 1 : 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
