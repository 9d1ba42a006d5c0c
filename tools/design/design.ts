/**
 * Designs for organisers: `import` turns a picture into a design file (and a preview of the stand),
 * `inspect` reads one as a phone does. A picture or a file that cannot be used gets one line and
 * status 1, with nothing written; a wrong command line gets the usage and status 2.
 */
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';

import {
  checkImportOptions,
  DesignImportError,
  DesignOptionError,
  fits,
  importDesign,
  kernels,
  type DesignImportOptions,
} from '../../common/design_import';
import { designPreviewPng } from '../../common/design_preview';
import {
  colourOf,
  colourText,
  decodeDesign,
  designIdOf,
  DesignFormatError,
  isLitPixel,
  type Design,
} from '../../src/models/design_model';
import { SeatModel } from '../../src/models/seat_model';
import { pngImageDecoder } from '../../src/platform/images';
import { readCommandLine, refuse, type CommandSpec, type OptionSpec } from '../../common/command_line';

/**
 * `satisfies` checks the spec without widening it, so the option names and their types stay in the
 * constant's own type. The ranges and defaults in the help texts are only text: runImport checks
 * the form of each value and then leaves the rest to checkImportOptions.
 */
const importCommand = {
  synopsis: 'npm run design -- import FILE --rows R --out OUT [options]',
  summary:
    'Converts a picture (PNG, JPEG, WebP, GIF, animated GIF or WebP, SVG) to a design file for 20 seats a row by R rows.',
  positionals: true,
  options: {
    rows: { type: 'string', value: 'R', help: 'rows of the stand, 1 to 5000 (20 seats each)' },
    out: { type: 'string', value: 'OUT', help: 'the design file to write' },
    fit: { type: 'string', value: 'cover|contain|fill', help: 'how the picture fits the stand (default cover)' },
    kernel: { type: 'string', value: 'nearest|lanczos3', help: 'the resizing kernel (default lanczos3)' },
    threshold: { type: 'string', value: 'N', help: 'lit where the luminance is at least N, 0 to 255 (default 128)' },
    dither: { type: 'boolean', help: 'the torch plan by Floyd–Steinberg dithering of the luminance' },
    colours: { type: 'string', value: 'N', help: 'cut the colours to N, 2 to 256 (default: kept as they are)' },
    kind: { type: 'string', value: 'static|animation', help: "the design's kind (default: by the picture's frames)" },
    'frame-ms': {
      type: 'string',
      value: 'MS',
      help: "each frame's time, 40 to 2000 (default: the picture's own delays)",
    },
    title: { type: 'string', value: 'TEXT', help: "the design's title (default: the file's name)" },
    preview: {
      type: 'string',
      value: 'FILE.png',
      help: 'also writes the stand as it will look, each frame, torch plan beside the colours',
    },
  },
} satisfies CommandSpec<Record<string, OptionSpec>>;

const inspectCommand = {
  synopsis: 'npm run design -- inspect FILE [--seat N] [--frame K] [--json]',
  summary:
    "Prints a design's kind, size and frames, and with --seat the seat's torch plan and colour in each frame (or frame K, from 0).",
  positionals: true,
  options: {
    seat: { type: 'string', value: 'N', help: 'the seat to read (1 up)' },
    frame: { type: 'string', value: 'K', help: 'only frame K (0 up)' },
    json: { type: 'boolean', help: 'one JSON line on stdout (use npm run -s)' },
  },
} satisfies CommandSpec<Record<string, OptionSpec>>;

/**
 * The top usage quotes the synopses of both subcommands, so this constant has to stand after them.
 */
const topCommand = {
  synopsis: 'npm run design -- import|inspect ...',
  summary: `Designs for the stand.\n  ${importCommand.synopsis}\n  ${inspectCommand.synopsis}\nnpm run design -- import --help (or inspect --help) says more.`,
  options: {},
} satisfies CommandSpec<Record<string, OptionSpec>>;

/**
 * Takes 0, or up to nine digits without a leading zero: `30` passes, while `007`, `-1`, `1.5` and
 * `1e3` do not. The largest value, 999999999, is still exact as a number.
 */
const wholeNumber = /^(0|[1-9][0-9]{0,8})$/;

/** A value of the command line that is wrong: what to say. */
class Wrong {
  /**
   * This is not an Error and carries no stack: runImport recognises it by its class and prints
   * only the reason, with the usage.
   */
  constructor(readonly reason: string) {}
}

/** The option's number, or undefined when absent. */
function numberOf(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  // Number() alone would turn an empty text into 0 and accept `0x10`, so the form is checked
  // first.
  if (!wholeNumber.test(value)) throw new Wrong(`--${name} takes a whole number, not ${JSON.stringify(value)}`);
  return Number(value);
}

/**
 * Gives the value back narrowed to the allowed words, or undefined when the option is absent. The
 * match is exact, so `--kind Static` is refused with `--kind takes static, animation, not
 * "Static"`.
 */
function oneOf<T extends string>(value: string | undefined, name: string, allowed: readonly T[]): T | undefined {
  if (value === undefined || (allowed as readonly string[]).includes(value)) return value as T | undefined;
  throw new Wrong(`--${name} takes ${allowed.join(', ')}, not ${JSON.stringify(value)}`);
}

/**
 * Splits at both kinds of slash, so a Windows path gives its last part on any system.
 */
function titleOf(file: string): string {
  const base = file.split(/[\\/]/).pop() ?? file;
  // Only the last extension goes: `flag.v2.png` becomes `flag.v2`. A name that is nothing but an
  // extension, such as `.png`, would become empty and is kept whole.
  return base.replace(/\.[^.]+$/, '') || base;
}

/**
 * Works in stages: the command line, the reading, the conversion, the writing. Faults of the first
 * stage go through refuse, later ones through fail, and an error of an unexpected class is thrown
 * on to the caller.
 */
async function runImport(args: readonly string[]): Promise<number> {
  const line = readCommandLine(args, importCommand);
  if (typeof line === 'number') return line;
  const { values, positionals } = line;
  if (positionals.length !== 1)
    return refuse(
      importCommand,
      positionals.length === 0 ? 'no FILE given' : `one FILE only, not ${positionals.length}`,
    );
  // These two checks come before the options are built, because the `!` after numberOf for the
  // rows relies on the option being present.
  if (values.rows === undefined) return refuse(importCommand, '--rows is needed');
  if (values.out === undefined) return refuse(importCommand, '--out is needed');
  const file = positionals[0]!;
  let options: DesignImportOptions;
  try {
    options = {
      rows: numberOf(values.rows, 'rows')!,
      threshold: numberOf(values.threshold, 'threshold'),
      colours: numberOf(values.colours, 'colours'),
      frameMs: numberOf(values['frame-ms'], 'frame-ms'),
      fit: oneOf(values.fit, 'fit', fits),
      kernel: oneOf(values.kernel, 'kernel', kernels),
      kind: oneOf(values.kind, 'kind', ['static', 'animation'] as const),
      dither: values.dither === true,
      title: values.title ?? titleOf(file),
    };
    checkImportOptions(options);
  } catch (error) {
    if (error instanceof Wrong) return refuse(importCommand, error.reason);
    // The dashes are put before the message here, so a DesignOptionError has to begin its message
    // with the option's name.
    if (error instanceof DesignOptionError) return refuse(importCommand, `--${error.message}`);
    throw error;
  }
  let input: Buffer;
  try {
    input = readFileSync(file);
  } catch (error) {
    return fail(`${file}: cannot read the file (${codeOf(error)})`);
  }
  try {
    const { id, bytes, design } = await importDesign(input, options);
    // The preview is drawn before the first write, so a failure while drawing leaves no file
    // behind.
    const preview = values.preview === undefined ? undefined : await designPreviewPng(design);
    // Both files are written beside their places and moved in only when both are whole.
    const written: [string, string][] = [];
    try {
      for (const [target, data] of [
        [values.out, bytes],
        ...(preview === undefined ? [] : [[values.preview!, preview] as const]),
      ] as const) {
        // A temporary file in the target's own folder can be renamed without crossing file
        // systems, and the process id keeps two simultaneous runs from sharing a name.
        const temporary = `${target}.${process.pid}.tmp`;
        // Recorded before the write, so that a half-written file is also removed and the message
        // can name the target that failed. If writing the preview fails, the list holds both files
        // and its last entry is the preview.
        written.push([temporary, target]);
        writeFileSync(temporary, data);
      }
      for (const [temporary, target] of written) renameSync(temporary, target);
    } catch (error) {
      // `force` lets the removal pass over a temporary file that was never created or has already
      // been renamed.
      for (const [temporary] of written) rmSync(temporary, { force: true });
      return fail(`cannot write ${written.at(-1)?.[1] ?? values.out} (${codeOf(error)})`);
    }
    process.stdout.write(`${values.out}: design ${id}, ${describe(design)}, ${bytes.length} bytes\n`);
    if (values.preview !== undefined) process.stdout.write(`${values.preview}: the stand as it will look\n`);
    return 0;
  } catch (error) {
    if (error instanceof DesignImportError) return fail(`${file}: ${error.message}`);
    throw error;
  }
}

/**
 * For 30 rows the size reads `20×30 seats (1 to 600)`; 10 frames of 100 ms make a 1000 ms loop.
 * The frame time is read only after the static case has returned.
 */
function describe(design: Design): string {
  const size = `20×${design.rows} seats (1 to ${20 * design.rows})`;
  if (design.kind === 'static') return `static, ${size}`;
  return `animation of ${design.frameCount} frames of ${design.frameMs} ms (a ${design.frameCount * design.frameMs!} ms loop), ${size}`;
}

async function runInspect(args: readonly string[]): Promise<number> {
  const line = readCommandLine(args, inspectCommand);
  if (typeof line === 'number') return line;
  const { values, positionals } = line;
  if (positionals.length !== 1)
    return refuse(
      inspectCommand,
      positionals.length === 0 ? 'no FILE given' : `one FILE only, not ${positionals.length}`,
    );
  // wholeNumber would let 0 through, and seats count from 1, so the seat has a pattern of its own.
  if (values.seat !== undefined && !/^[1-9][0-9]{0,8}$/.test(values.seat))
    return refuse(inspectCommand, `--seat takes a seat number from 1 up, not ${JSON.stringify(values.seat)}`);
  if (values.frame !== undefined && !wholeNumber.test(values.frame))
    return refuse(inspectCommand, `--frame takes a frame number from 0 up, not ${JSON.stringify(values.frame)}`);
  const file = positionals[0]!;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(readFileSync(file));
  } catch (error) {
    return fail(`${file}: cannot read the file (${codeOf(error)})`);
  }
  let design: Design;
  try {
    design = await decodeDesign(bytes, pngImageDecoder);
  } catch (error) {
    if (!(error instanceof DesignFormatError)) throw error;
    return fail(`${file}: not a usable design: ${error.message}`);
  }
  const frame = values.frame === undefined ? undefined : Number(values.frame);
  // The number of frames is known only after decoding, so this ends with status 1 and not as a
  // wrong command line. With 12 frames, 11 is the last one accepted.
  if (frame !== undefined && frame >= design.frameCount)
    return fail(`${file}: no frame ${frame}: the design has ${design.frameCount} (0 to ${design.frameCount - 1})`);
  const shown = frame === undefined ? design.frames.map((_, k) => k) : [frame];
  const id = designIdOf(bytes);
  const seat = values.seat === undefined ? undefined : SeatModel.fromNumber(BigInt(values.seat));
  // Rows count from 0, so the last row inside is one less than `design.rows`: seat 321 stands in
  // row 16 and lies outside a design of 16 rows.
  const inside = seat !== undefined && seat.row < design.rows;
  const seatFrames =
    seat === undefined || !inside
      ? []
      : shown.map((k) => {
          // The assertions hold because `inside` was checked above and each `k` is below the frame
          // count.
          const pixel = design.frames[k]![seat.pixelIndex(20, design.rows)!]!;
          return { frame: k, lit: isLitPixel(pixel), colour: colourText(colourOf(pixel)) };
        });
  // Counts lit seats over whole frames, whichever seat was asked for. With --frame the list has
  // one entry, which is why the output below reads index 0.
  const litCounts = shown.map((k) => ({
    frame: k,
    lit: design.frames[k]!.reduce((sum, pixel) => sum + (isLitPixel(pixel) ? 1 : 0), 0),
  }));
  if (values.json === true) {
    // JSON.stringify drops undefined fields, so a missing frame time is written as null to keep
    // the key in the line.
    const summary = {
      file,
      id,
      title: design.title,
      kind: design.kind,
      frameMs: design.frameMs ?? null,
      rows: design.rows,
      seats: 20 * design.rows,
      frames: design.frameCount,
      bytes: bytes.length,
    };
    // JSON.stringify throws on a bigint, hence the conversions to Number. A seat beyond the rows
    // gets `outside` in place of `frames`.
    const seatPart =
      seat === undefined
        ? {}
        : {
            seat: {
              number: Number(seat.number),
              column: seat.column,
              row: Number(seat.row),
              ...(inside ? { frames: seatFrames } : { outside: true }),
            },
          };
    const framePart = frame === undefined ? {} : { frame: { frame, lit: litCounts[0]!.lit } };
    process.stdout.write(`${JSON.stringify({ ...summary, ...framePart, ...seatPart })}\n`);
    return 0;
  }
  const out = [`${file}: design ${id}`, `title: ${design.title}`, `${describe(design)}, ${bytes.length} bytes`];
  if (frame !== undefined) out.push(`frame ${frame}: ${litCounts[0]!.lit} of ${20 * design.rows} seats lit`);
  if (seat !== undefined) {
    const place = `seat ${seat.number} (column ${seat.column}, row ${seat.row})`;
    // `seatFrames` is empty for such a seat, so the loop below adds nothing and this is its only
    // line.
    if (!inside) out.push(`${place} lies outside the design's ${design.rows} rows: dark, black`);
    for (const reading of seatFrames)
      out.push(`${place}, frame ${reading.frame}: ${reading.lit ? 'lit' : 'dark'}, ${reading.colour}`);
  }
  process.stdout.write(`${out.join('\n')}\n`);
  return 0;
}

/**
 * Node's file errors carry a short code such as ENOENT; anything without a text code is shown in
 * full.
 */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : String(error);
}

function fail(line: string): number {
  process.stderr.write(`${line}\n`);
  return 1;
}

/**
 * The first word picks the subcommand, which parses the remaining arguments itself.
 */
export async function main(args: readonly string[]): Promise<number> {
  const [subcommand, ...rest] = args;
  if (subcommand === 'import') return runImport(rest);
  if (subcommand === 'inspect') return runInspect(rest);
  if (subcommand !== undefined && !subcommand.startsWith('-'))
    return refuse(topCommand, `unknown command ${subcommand}`);
  // Only an empty command line or one that starts with a dash gets here, so `--help` before any
  // subcommand is answered with the top usage.
  const line = readCommandLine(args, topCommand);
  if (typeof line === 'number') return line;
  return refuse(topCommand, subcommand === undefined ? 'import or inspect is needed' : `unknown command ${subcommand}`);
}

// Runs only when started directly, so importing `main` has no effect on the process.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      // Throwing again leaves the rejection unhandled, so Node reports the error with its stack.
      process.exitCode = 1;
      throw error;
    },
  );
}
