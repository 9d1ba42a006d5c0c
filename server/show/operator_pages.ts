/** The operator console's files, answered by path; read once, when the server starts. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { showRoutes, type ShowRoute } from './show';

const files: [string, string, string][] = [
  ['/operator', 'operator.html', 'text/html; charset=utf-8'],
  ['/operator.js', 'operator.js', 'text/javascript; charset=utf-8'],
  ['/operator.css', 'operator.css', 'text/css; charset=utf-8'],
];

/** The names the home screen gives its two modes; the tifos go by their route. */
const titles: Partial<Record<ShowRoute, string>> = { '/gyroscope': 'شاشة أمامية', '/backflash': 'فلاش خلفي', '/home': 'إطفاء المدرج', '/design': 'تصميم' };

/** The seat grid's size: that of the frames (every frame has the same). */
export function standSize(frame = resolve(__dirname, '../../assets/tifos/basic2/N.png')): { columns: number; rows: number } {
  const header = readFileSync(frame).subarray(16, 24);
  return { columns: header.readUInt32BE(0), rows: header.readUInt32BE(4) };
}

/** The console's design reader (console/design_reader.ts), bundled in one script for its page. */
function designReaderScript(folder: string): Buffer {
  // esbuild comes with tsx, which runs the server.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildSync } = require('esbuild') as typeof import('esbuild');
  const built = buildSync({ entryPoints: [join(folder, 'design_reader.ts')], bundle: true, write: false, format: 'iife', minify: true, target: 'es2022', platform: 'browser', logLevel: 'silent' });
  return Buffer.from(built.outputFiles[0]!.text);
}

export function operatorPages(folder = join(__dirname, 'console')): Map<string, { type: string; body: Buffer }> {
  const pages = new Map<string, { type: string; body: Buffer }>(files.map(([path, file, type]) => [path, { type, body: readFileSync(join(folder, file)) }]));
  pages.set('/operator/design_reader.js', { type: 'text/javascript; charset=utf-8', body: designReaderScript(folder) });
  const config = { routes: showRoutes.map((route) => ({ route, title: titles[route] ?? `تيفو ${route.slice(1)}` })), ...standSize() };
  pages.set('/operator/config.json', { type: 'application/json', body: Buffer.from(JSON.stringify(config)) });
  return pages;
}
