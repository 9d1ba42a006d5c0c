import { appendFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const figuresFile = join(resolve(__dirname, '../..'), 'artifacts', 'figures.log');

/** Keeps a figure a test measured in artifacts/figures.log, beside the screenshots, so that a
 * passing run prints nothing of its own. */
export function recordFigure(line: string): void {
  mkdirSync(join(figuresFile, '..'), { recursive: true });
  appendFileSync(figuresFile, `${new Date().toISOString()} ${line}\n`);
}
