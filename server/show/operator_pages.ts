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
const titles: Partial<Record<ShowRoute, string>> = { '/gyroscope': 'شاشة أمامية', '/backflash': 'فلاش خلفي', '/home': 'إطفاء المدرج' };

/** The seat grid's size: that of the frames (every frame has the same). */
export function standSize(frame = resolve(__dirname, '../../assets/tifos/basic2/N.png')): { columns: number; rows: number } {
  const header = readFileSync(frame).subarray(16, 24);
  return { columns: header.readUInt32BE(0), rows: header.readUInt32BE(4) };
}

/** The seats of the stand: reports for any other are refused. */
export function standSeats(): number {
  const { columns, rows } = standSize();
  return columns * rows;
}

export function operatorPages(folder = join(__dirname, 'console')): Map<string, { type: string; body: Buffer }> {
  const pages = new Map(files.map(([path, file, type]) => [path, { type, body: readFileSync(join(folder, file)) }]));
  const config = { routes: showRoutes.map((route) => ({ route, title: titles[route] ?? `تيفو ${route.slice(1)}` })), ...standSize() };
  pages.set('/operator/config.json', { type: 'application/json', body: Buffer.from(JSON.stringify(config)) });
  return pages;
}
