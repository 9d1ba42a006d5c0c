/** The operator console's files, answered by path; read once, when the server starts. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const files: [string, string, string][] = [
  ['/operator', 'operator.html', 'text/html; charset=utf-8'],
  ['/operator.js', 'operator.js', 'text/javascript; charset=utf-8'],
  ['/operator.css', 'operator.css', 'text/css; charset=utf-8'],
];

export function operatorPages(folder = join(__dirname, 'console')): Map<string, { type: string; body: Buffer }> {
  return new Map(files.map(([path, file, type]) => [path, { type, body: readFileSync(join(folder, file)) }]));
}
