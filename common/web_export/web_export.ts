/**
 * The web export as it ships: `expo export --platform web`, then the build steps that work on its
 * output (the fonts' preloads, the start-up script's compile hint, the service worker, the
 * compressed copies beside each file). The organisers' server and the browser tests both build
 * through here, so what they serve is what a stadium gets.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { readCommandLine, refuse, type CommandSpec, type OptionSpecs } from '../command_line';

import { addCompileHints } from './compile_hints';
import { precompress } from './precompress';
import { preloadFonts } from './preload_fonts';
import { writeServiceWorker } from './service_worker';

const projectRoot = resolve(__dirname, '../..');

export interface ExportResult {
  ok: boolean;
  /** What expo printed, for a failure's report. */
  output: string;
}

/** Exports the web app into `dist` (cleared first) and finishes it; `testHooks` compiles in the
 * browser tests' hooks. Expo's output goes to this process's own when `echo` is set. */
export async function exportWeb(
  dist: string,
  { testHooks = false, echo = false }: { testHooks?: boolean; echo?: boolean } = {},
): Promise<ExportResult> {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_E2E: testHooks ? '1' : '' },
    stdio: ['ignore', echo ? 'inherit' : 'pipe', echo ? 'inherit' : 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) return { ok: false, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
  await finishWebExport(dist);
  return { ok: true, output: result.stdout ?? '' };
}

/** The build steps after expo's own, on an export in `dist`: the page's font preloads and its
 * scripts' compile hints before the service worker, which precaches the page as it ships, and the
 * compression last, so that it covers what the others wrote. */
export async function finishWebExport(dist: string): Promise<void> {
  preloadFonts(dist);
  addCompileHints(dist);
  await writeServiceWorker(dist);
  precompress(dist);
}

const command = {
  synopsis: 'npx tsx common/web_export/web_export.ts DIR',
  summary:
    'Finishes a web export that expo has just written to DIR: font preloads, compile hints, the service worker, the compressed copies.',
  options: {},
  positionals: true,
} satisfies CommandSpec<OptionSpecs>;

if (require.main === module) {
  const line = readCommandLine(process.argv.slice(2), command);
  if (typeof line === 'number') process.exitCode = line;
  else if (line.positionals.length !== 1)
    process.exitCode = refuse(
      command,
      line.positionals.length === 0 ? 'no DIR given' : `unexpected argument ${JSON.stringify(line.positionals[1])}`,
    );
  else void finishWebExport(resolve(line.positionals[0]!));
}
