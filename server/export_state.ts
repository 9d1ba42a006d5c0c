/**
 * What `serve` says about an export it serves as it finds it: a plain `npx expo export` left
 * unfinished (no service worker, nothing compressed), or a build older than the sources it was made
 * from. Either way the phones get less than `npm run build` makes, so the warning says to run it.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { serviceWorkerFile } from '../common/web_export/service_worker';

const projectRoot = resolve(__dirname, '..');

/** What the web build is made from, relative to the project: a change to any of them changes it. */
export const buildSources = [
  'src',
  'assets',
  'public',
  'index.web.ts',
  'app.json',
  'metro.config.js',
  'package.json',
  'common/web_export',
];

/** A file of the sources that the build does not read. */
const notBuilt = /\.test\.tsx?$/;

/** The most recently changed file of the sources, with its change time in ms. */
export function newestSource(root = projectRoot, sources = buildSources): { path: string; ms: number } | undefined {
  let newest: { path: string; ms: number } | undefined;
  const visit = (path: string) => {
    const stats = statSync(path, { throwIfNoEntry: false });
    if (stats === undefined) return;
    if (stats.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!notBuilt.test(path) && (newest === undefined || stats.mtimeMs > newest.ms)) {
      newest = { path: relative(root, path), ms: stats.mtimeMs };
    }
  };
  for (const source of sources) visit(join(root, source));
  return newest;
}

/** The warnings for the export in `dist`, one text each; none for a finished build newer than every
 * source. `build` is the command that builds that folder. */
export function exportWarnings(dist: string, { newest = newestSource(), build = 'npm run build' } = {}): string[] {
  const rebuild = `Run \`${build}\` (or serve with --build).`;
  const warnings: string[] = [];
  if (!existsSync(join(dist, serviceWorkerFile)) || !existsSync(join(dist, 'index.html.br'))) {
    warnings.push(
      `warning: ${dist} holds an unfinished web export (no service worker, nothing precompressed), as a plain \`npx expo export\` leaves it:\n` +
        `  phones get no offline use and every file uncompressed. ${rebuild}`,
    );
  }
  const built = statSync(join(dist, 'index.html'), { throwIfNoEntry: false })?.mtimeMs;
  if (built !== undefined && newest !== undefined && newest.ms > built) {
    warnings.push(
      `warning: the web build in ${dist} is older than its sources (${newest.path} changed since): phones get the app as it was.\n  ${rebuild}`,
    );
  }
  return warnings;
}
