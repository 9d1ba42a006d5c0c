// Catches a command that takes `--help` or a mistyped option for a go-ahead (it would redraw the
// frames or start a long benchmark), whose --help leaves out an option its synopsis names, that
// answers an unknown option in a wording of its own or with a status other than 2, or that writes
// its usage to the wrong stream.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

/** Every command a user runs, with the arguments that come before its options. */
const commands: [name: string, file: string, ...before: string[]][] = [
  ['link', 'tools/link.ts'],
  ['frame', 'tools/frame.ts'],
  ['ntp', 'tools/ntp.ts'],
  ['stand', 'tools/stand/stand.ts'],
  ['stand --show', 'tools/stand/stand.ts', '--show', 'match.json'],
  ['design import', 'tools/design/design.ts', 'import'],
  ['design inspect', 'tools/design/design.ts', 'inspect'],
  ['serve', 'server/serve.ts'],
  ['frames', 'scripts/generate_frames.ts'],
  ['icons', 'scripts/subset_icons.ts'],
  ['pack frames', 'scripts/pack_frames.ts'],
  ['build', 'scripts/build_web.ts'],
  ['finish the web export', 'common/web_export/web_export.ts'],
  ['bench:preload', 'bench/preload.ts'],
  ['bench:backflash', 'bench/backflash.ts'],
  ['bench:serve', 'bench/serve.ts'],
  ['bench:show', 'bench/show.ts'],
  ['bench:push', 'bench/push.ts'],
  ['bench:web', 'bench/web.ts'],
  ['bench:web-sync', 'bench/web_sync.ts'],
  ['bench:decode', 'bench/decode.ts'],
  ['bench:design', 'bench/design.ts'],
  ['bench:idle', 'bench/idle.ts'],
  ['bench:presence', 'bench/presence_flood.ts'],
];

interface Result {
  status: number | null;
  stdout: string;
  stderr: string;
}

function run(file: string, args: readonly string[]): Promise<Result> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [file, ...args], { cwd: root });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
  return new Promise((done) =>
    child.on('close', (status) =>
      done({ status, stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() }),
    ),
  );
}

/** Runs every call a few at a time (each starts tsx), keyed by its command line. */
async function runAll(calls: readonly (readonly [string, readonly string[]])[]): Promise<Map<string, Result>> {
  const results = new Map<string, Result>();
  const queue = [...calls];
  const lane = async (): Promise<void> => {
    for (let call = queue.shift(); call !== undefined; call = queue.shift())
      results.set(JSON.stringify(call), await run(call[0], call[1]));
  };
  await Promise.all(Array.from({ length: 4 }, lane));
  return results;
}

const helpCall = ([, file, ...before]: (typeof commands)[number]) => [file, [...before, '--help']] as const;
const unknownCall = ([, file, ...before]: (typeof commands)[number]) =>
  [file, [...before, '--no-such-option']] as const;
const extraCalls = [
  ['scripts/generate_frames.ts', ['-h']],
  ['scripts/generate_frames.ts', ['--out', 'x']],
  ['bench/preload.ts', ['--runs=5']],
  ['bench/web.ts', ['--loads', '20']],
  ['bench/serve.ts', ['--duration', 'ten']],
  ['bench/show.ts', ['--phones', '0']],
  ['bench/push.ts', ['--stadium', '50+100']],
  ['server/serve.ts', ['--port', '70000']],
  ['tools/frame.ts', ['--seat', 'x', 'a.png']],
] as const;

let results: Map<string, Result>;
beforeAll(async () => {
  results = await runAll([...commands.map(helpCall), ...commands.map(unknownCall), ...extraCalls]);
}, 120_000);
const resultOf = (call: readonly [string, readonly string[]]) => results.get(JSON.stringify(call))!;

test.each(commands)('%s --help: status 0, the usage on stdout with every option its synopsis names', (...command) => {
  const { status, stdout, stderr } = resultOf(helpCall(command));
  expect([status, stderr]).toEqual([0, '']);
  expect(stdout).toMatch(/^Usage: .+\n.+\n\nOptions:\n/);
  const [synopsis, ...lines] = stdout.split('\n');
  const listed = lines.filter((line) => /^ {2}(-\w, )?--/.test(line)).map((line) => /--[\w-]+/.exec(line)![0]);
  for (const flag of synopsis!.match(/--[a-z][\w-]*/g) ?? []) expect(listed).toContain(flag);
  expect(listed).toContain('--help');
  // One line each: no option listed twice.
  expect(new Set(listed).size).toBe(listed.length);
});

test.each(commands)(
  '%s with an unknown option: status 2, one line in the one wording, then the usage, on stderr',
  (...command) => {
    const { status, stdout, stderr } = resultOf(unknownCall(command));
    expect([status, stdout]).toEqual([2, '']);
    expect(stderr).toMatch(/^unknown option --no-such-option\nUsage: /);
  },
);

test.each(extraCalls)('%s %j: its status, the usage on its stream, nothing on the other', (file, args) => {
  const { status, stdout, stderr } = resultOf([file, args]);
  const help = args[0] === '-h';
  expect(status).toBe(help ? 0 : 2);
  expect(help ? stdout : stderr).toMatch(
    help ? /^Usage: / : /^(unknown option \S+|--[\w-]+ takes .+, not "[^"]*")\nUsage: /,
  );
  expect(help ? stderr : stdout).toBe('');
});
