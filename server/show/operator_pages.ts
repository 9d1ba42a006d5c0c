/** The operator console's files, answered by path; read once, when the server starts. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { httpSample } from '../../src/platform/ntp/http_time_client';
import { showRoutes, type ShowRoute } from './show';

const files: [string, string, string][] = [
  ['/operator', 'operator.html', 'text/html; charset=utf-8'],
  ['/operator.js', 'operator.js', 'text/javascript; charset=utf-8'],
  ['/operator.css', 'operator.css', 'text/css; charset=utf-8'],
];

const framesFolder = resolve(__dirname, '../../assets/tifos');

/**
 * How the console names each mode, and what it shows beside the name: the first frame the mode
 * plays (a path under assets/tifos/), or, for a mode that plays no frame, the colour of its first
 * moment. The home screen's two modes go by the titles of its tiles, the tifos by their screens'.
 */
export const modeFaces: Readonly<Record<ShowRoute, { title: string; frame?: string; fill?: string }>> = {
  '/pkStatic': { title: 'تيفو 1', frame: 'packman_animation/00.png' },
  '/pkStatic2': { title: 'تيفو 1 بوميض الثواني', frame: 'packman_animation/00.png' },
  '/basicTifo2': { title: 'تيفو 2', frame: 'basic2/N.png' },
  '/pkAnim': { title: 'تيفو باكمان المتحرك', frame: 'packman_animation/00.png' },
  '/tgAnim': { title: 'تيفو التبديل المتحرك', frame: 'toggle_animation/00.png' },
  '/ptAnim': { title: 'تيفو النقاط المتحرك', frame: 'point_animation/00.png' },
  '/gyroscope': { title: 'شاشة أمامية', fill: '#ffff00' },
  '/backflash': { title: 'فلاش خلفي', fill: '#ffffff' },
  '/home': { title: 'إطفاء المدرج', fill: '#000000' },
  '/design': { title: 'تصميم', fill: '#808080' },
};

/** Where the console fetches a mode's picture. */
const picturePath = (route: ShowRoute) => `/operator/pictures${route}.png`;

/**
 * The console's clock reads the server's `/time` with the app's own formula: the function goes to
 * the page as its own source (the way browser automation hands a function to a page), so it must
 * use nothing but its arguments and the language's built-ins; a unit test runs the served text in a
 * bare context.
 */
export function timeSampleModule(): string {
  return `// The app's exchange formula (src/platform/ntp/http_time_client.ts), as the server runs it.\nexport const httpSample = ${httpSample.toString()};\n`;
}

/** The seat grid's size: that of the frames (every frame has the same). */
export function standSize(frame = join(framesFolder, 'basic2/N.png')): { columns: number; rows: number } {
  const header = readFileSync(frame).subarray(16, 24);
  return { columns: header.readUInt32BE(0), rows: header.readUInt32BE(4) };
}

/** The seats of the stand: reports for any other are refused. */
export function standSeats(): number {
  const { columns, rows } = standSize();
  return columns * rows;
}

/** The console's design reader (console/design_reader.ts), bundled in one script for its page. */
function designReaderScript(folder: string): Buffer {
  // esbuild comes with tsx, which runs the server.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { buildSync } = require('esbuild') as typeof import('esbuild');
  const built = buildSync({
    entryPoints: [join(folder, 'design_reader.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2022',
    platform: 'browser',
    logLevel: 'silent',
  });
  return Buffer.from(built.outputFiles[0]!.text);
}

export function operatorPages(folder = join(__dirname, 'console')): Map<string, { type: string; body: Buffer }> {
  const pages = new Map<string, { type: string; body: Buffer }>(
    files.map(([path, file, type]) => [path, { type, body: readFileSync(join(folder, file)) }]),
  );
  pages.set('/operator/time_sample.js', {
    type: 'text/javascript; charset=utf-8',
    body: Buffer.from(timeSampleModule()),
  });
  const routes = showRoutes.map((route) => {
    const { title, frame, fill } = modeFaces[route];
    if (frame === undefined) return { route, title, fill };
    pages.set(picturePath(route), { type: 'image/png', body: readFileSync(join(framesFolder, frame)) });
    return { route, title, picture: picturePath(route) };
  });
  pages.set('/operator/config.json', {
    type: 'application/json',
    body: Buffer.from(JSON.stringify({ routes, ...standSize() })),
  });
  pages.set('/operator/design_reader.js', { type: 'text/javascript; charset=utf-8', body: designReaderScript(folder) });
  return pages;
}
