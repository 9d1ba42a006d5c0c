/**
 * `npm run build -- [--dist DIR]`: the web build as it ships, without serving it: Expo's export, then
 * the font preloads, the start-up script's compile hint, the service worker and the compressed copies
 * (common/web_export/). Into dist/web unless told otherwise; `npm run serve` then serves it. Exit
 * status 1 when the export fails, 2 for a wrong command line.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { readCommandLine } from '../common/command_line';
import { serviceWorkerFile } from '../common/web_export/service_worker';
import { exportWeb } from '../common/web_export/web_export';

const command = {
  synopsis: 'npm run build -- [--dist DIR]',
  summary:
    'Builds the finished web export (service worker, compressed files, preloads, compile hint) without serving it.',
  options: {
    dist: { type: 'string', value: 'DIR', help: 'the folder to build into, emptied first (default dist/web)' },
  },
} as const;

async function main(args: readonly string[]): Promise<number> {
  const line = readCommandLine(args, command);
  if (typeof line === 'number') return line;
  const dist = resolve(line.values.dist ?? join(__dirname, '../dist/web'));
  process.stdout.write(`building the web export into ${dist} ...\n`);
  const result = await exportWeb(dist, { echo: true });
  if (!result.ok || !existsSync(join(dist, serviceWorkerFile))) {
    process.stderr.write('the web export failed\n');
    return 1;
  }
  process.stdout.write(
    `built ${dist}: serve it with npm run serve${line.values.dist === undefined ? '' : ` -- --dist ${line.values.dist}`}\n`,
  );
  return 0;
}

main(process.argv.slice(2)).then(
  (status) => (process.exitCode = status),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
