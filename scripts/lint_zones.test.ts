// Catches a lint that lets a top-level folder import one it must not read (the app a server module, the
// server a command, a build step a command, a command a build step, common/ any of them), and zones
// so wide that they refuse the imports the layout wants. Lints each line with the project's own
// eslint.config.js, as a file of the folder named.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

const cases: [folder: string, imported: string, refused: boolean][] = [
  ['src', '../server/serve_options', true],
  ['src', '../tools/show_link', true],
  ['src', '../bench/serve', true],
  ['src', '../scripts/pack_frames', true],
  ['src', '../common/command_line', true],
  ['src', './lib/listeners', false],
  ['server', '../tools/link', true],
  ['server', '../bench/serve', true],
  ['server', '../scripts/pack_frames', true],
  ['server', '../common/command_line', false],
  ['server', '../src/lib/listeners', false],
  ['scripts', '../tools/frame', true],
  ['scripts', '../server/serve_options', true],
  ['scripts', '../common/command_line', false],
  ['tools', '../scripts/pack_frames', true],
  ['tools', '../server/serve_options', false],
  ['tools', '../common/command_line', false],
  ['common', '../server/serve_options', true],
  ['common', '../tools/link', true],
  ['bench', '../server/serve_options', false],
];

/** The rules each case's line breaks, linted in one ESLint process. */
function lintAll(): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(root)} });
      const rules = [];
      for (const [folder, imported] of cases) {
        const [result] = await eslint.lintText("import '" + imported + "';\\n", { filePath: folder + '/zone_case.ts' });
        rules.push(result.messages.map((message) => message.ruleId));
      }
      process.stdout.write(JSON.stringify(rules));
    })();`;
  const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(cases)], { cwd: root, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[][];
}

let rules: string[][];
beforeAll(() => {
  rules = lintAll();
}, 60_000);

test.each(cases.map((row, i) => [...row, i] as const))(
  '%s/ importing %s: refused %s',
  (_folder, _imported, refused, i) => {
    expect(rules[i]!.includes('import/no-restricted-paths')).toBe(refused);
  },
);
