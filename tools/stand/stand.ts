/**
 * Stand check for tifo designers: `npm run stand -- ROUTE --seats A-B --at HH:MM:SS.mmm --for S`.
 * Plays the mode for every seat on its own simulated phone and reports when each torch switched,
 * how the stand kept together, and how far each seat was from its ideal timeline. The README's
 * tools section says what every option models and what each closing line means.
 */
import { readFileSync } from 'node:fs';

import { decodeDesign, designIdOf, DesignFormatError } from '../../src/models/design_model';
import { codeOf } from '../../src/platform/errors';
import { pngImageDecoder } from '../../src/platform/images';
import { refuse, usageOf } from '../../common/command_line';
import type { StandDesign } from './stand_model';
import { parseCommandLine, standCommand } from './stand_options';
import { writePicture } from './stand_picture';
import { report } from './stand_report';
import { closingFigures, endsLit, simulateStand } from './stand_run';
import { standShowMain } from './stand_show';

export { parseCommandLine } from './stand_options';
export type { CommandLine, StandOptions, TimeOfDay } from './stand_options';
export { report } from './stand_report';
export { drawStand, sampleInstants } from './stand_picture';
export { closingFigures, endsLit, groupSwitches, openingInstant, simulateStand, stepGrid, traces } from './stand_run';

/** Exit status: 0 after a run; 1 when the app went wrong on a phone (an error that ended a hook, a
 * timer or a lit torch left after the close) or the picture cannot be written; 2 for a wrong command line. */
async function main(args: readonly string[]): Promise<number> {
  // A show's cues, played on phones that follow it, are a check of their own.
  if (args.some((arg) => /^--show(=|$)/.test(arg))) return standShowMain(args);
  const commandLine = parseCommandLine(args);
  if (commandLine === 'help') {
    process.stdout.write(`${usageOf(standCommand)}\n`);
    return 0;
  }
  if (typeof commandLine === 'string') return refuse(standCommand, commandLine);
  if (commandLine.design !== undefined) {
    const design = await readDesign(commandLine.design);
    if (typeof design === 'string') {
      process.stderr.write(`${design}\n`);
      return 1;
    }
    commandLine.stand.design = design;
  }
  const started = performance.now();
  const run = await simulateStand(commandLine.stand);
  const lines = report(run);
  const pictureFailure = commandLine.png === undefined ? undefined : writePicture(run, commandLine.png, lines);
  lines.push(`simulated ${run.seats.length} phone(s) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  lines.push(...closingFigures(run));
  process.stdout.write(lines.join('\n') + '\n');
  if (pictureFailure !== undefined) process.stderr.write(`${pictureFailure}\n`);
  const faulty = run.seats.some((seat) => seat.errors.length > 0 || seat.timersLeft > 0 || endsLit(seat));
  return pictureFailure !== undefined || faulty ? 1 : 0;
}

/** The design file, checked as a phone checks it, or the one line that says why it cannot be played. */
async function readDesign(path: string): Promise<StandDesign | string> {
  let file: Uint8Array;
  try {
    file = new Uint8Array(readFileSync(path));
  } catch (error) {
    if (codeOf(error) === undefined) throw error;
    return `${path}: cannot read the file (${codeOf(error)})`;
  }
  try {
    return { file, id: designIdOf(file), design: await decodeDesign(file, pngImageDecoder) };
  } catch (error) {
    if (!(error instanceof DesignFormatError)) throw error;
    return `${path}: not a usable design: ${error.message}`;
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
