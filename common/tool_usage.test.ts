// Catches a tool that takes `--help` or a mistyped option for a go-ahead: it would redraw the frames or
// start a long benchmark instead of printing its usage, and end with status 0 on a wrong command line.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

test.each([
  ['scripts/generate_frames.ts', ['--help'], 0, 'stdout'],
  ['scripts/generate_frames.ts', ['--out', 'x'], 2, 'stderr'],
  ['bench/preload.ts', ['-h'], 0, 'stdout'],
  ['bench/preload.ts', ['--runs=5'], 2, 'stderr'],
  ['tools/frame.ts', ['--help'], 0, 'stdout'],
  ['bench/web.ts', ['--help'], 0, 'stdout'],
  ['bench/web.ts', ['--loads', '20'], 2, 'stderr'],
  ['bench/push.ts', ['--help'], 0, 'stdout'],
  ['bench/push.ts', ['--phone', '20'], 2, 'stderr'],
] as const)('%s %j: status %i, usage on %s', (tool, args, status, stream) => {
  const result = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [tool, ...args], { cwd: root, encoding: 'utf8' });
  expect(result.status).toBe(status);
  expect(result[stream]).toMatch(/^(unknown option \S+\n)?Usage: /);
  expect(result[stream === 'stdout' ? 'stderr' : 'stdout']).toBe('');
}, 30_000);
