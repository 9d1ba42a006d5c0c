/**
 * Benchmark of designs: importing a 24-frame animated GIF to 20 × 500 seats (goal: 1 s), and the
 * file of a 240-frame design of 20 × 500 (goal: 300 KB), each as `npm run design -- import` makes
 * it. Run with `npm run bench:design`; the decoding of that design on the page is in bench:decode.
 */
import { importDesign, type DesignImportOptions } from '../common/design_import';
import { noOptions } from '../common/command_line';
import { bannerGif } from './design_fixture';

const usage = {
  synopsis: 'npm run bench:design',
  summary: 'Imports animated GIFs to designs of 20 × 500 seats: the import time and the file size.',
  notes: ['Exit status 1 when an import takes longer than 1 s or a design is larger than 300 KB.'],
};
/**
 * The usage notes, the marks in the table and the 300 KB of the goal line spell these limits out
 * as text, so a changed limit has to be changed there too.
 */
const maxImportMs = 1000;
const maxDesignBytes = 300 * 1024;
/**
 * One first run and six more. At least two are needed: with one, the warm list below would be
 * empty and have no median to print.
 */
const runs = 7;

/**
 * Runs one import after another, so that they don't compete for time. The nanosecond clock is
 * subtracted as bigint and only the difference becomes a number of milliseconds; the size returned
 * is that of the last run.
 */
async function timed(input: Buffer, options: DesignImportOptions): Promise<{ ms: number[]; bytes: number }> {
  const ms: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs; run++) {
    const start = process.hrtime.bigint();
    bytes = (await importDesign(input, options)).bytes.length;
    ms.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { ms, bytes };
}

async function main(args: string[]): Promise<number> {
  const status = noOptions(args, usage);
  if (status !== undefined) return status;
  const lines = [
    `Designs of 20 × 500 seats from animated GIFs: first import, median of ${runs - 1} more, slowest, file size`,
    '',
  ];
  lines.push(
    `${'picture'.padEnd(34)} ${'options'.padEnd(26)} ${'first ms'.padStart(8)} ${'warm ms'.padStart(8)} ${'max ms'.padStart(8)} ${'KB'.padStart(7)}`,
  );
  const gif24 = await bannerGif(24, 400, 400);
  const gif240 = await bannerGif(240, 100, 250);
  let met = true;
  // An empty picture name means the same GIF as the row above. The last item picks the limit a row
  // is judged by; both figures are printed either way.
  const cases: [string, Buffer, string, DesignImportOptions, 'time' | 'size'][] = [
    [`24 frames of 400×400, ${(gif24.length / 1024).toFixed(0)} KB GIF`, gif24, 'lanczos3', { rows: 500 }, 'time'],
    ['', gif24, 'nearest, --dither', { rows: 500, kernel: 'nearest', dither: true }, 'time'],
    [
      `240 frames of 100×250, ${(gif240.length / 1024).toFixed(0)} KB GIF`,
      gif240,
      'nearest',
      { rows: 500, kernel: 'nearest' },
      'size',
    ],
    ['', gif240, 'lanczos3, --colours 64', { rows: 500, colours: 64 }, 'size'],
    ['', gif240, 'lanczos3', { rows: 500 }, 'size'],
  ];
  for (const [picture, input, label, options, goal] of cases) {
    const { ms, bytes } = await timed(input, options);
    // slice copies, so the sort leaves the first run at ms[0]. Of six sorted values the printed
    // one is at 6 >> 1 = 3, the upper of the two middle ones, not their mean.
    const warm = ms.slice(1).sort((a, b) => a - b);
    // Taken over all runs, so a slow first import alone can miss the time goal.
    const max = Math.max(...ms);
    const judged = goal === 'time' ? max <= maxImportMs : bytes <= maxDesignBytes;
    // One miss keeps this false to the end, while the remaining cases are still measured and
    // printed.
    met &&= judged;
    const mark = judged ? '' : goal === 'time' ? '  (over 1 s)' : '  (over 300 KB)';
    lines.push(
      `${picture.padEnd(34)} ${label.padEnd(26)} ${ms[0]!.toFixed(0).padStart(8)} ${warm[warm.length >> 1]!.toFixed(0).padStart(8)} ${max.toFixed(0).padStart(8)} ${(bytes / 1024).toFixed(1).padStart(7)}${mark}`,
    );
  }
  lines.push(
    '',
    met
      ? `Goal met: a 24-frame import within ${maxImportMs} ms, a 240-frame design within 300 KB.`
      : 'Goal missed: see the marked lines.',
  );
  process.stdout.write(lines.join('\n') + '\n');
  return met ? 0 : 1;
}

void main(process.argv.slice(2)).then((status) => (process.exitCode = status));
