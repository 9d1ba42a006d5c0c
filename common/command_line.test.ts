// Catches a tool's command line that takes a mistyped option or a missing value for a go-ahead, a
// reason that does not name the option, or a --help that leaves an option out.
import { readCommandLine, usageOf, type CommandSpec, type OptionSpec } from './command_line';

const command = {
  synopsis: 'npm run x -- [--seat N] [--json] FILE...',
  summary: 'Does x.',
  positionals: true,
  options: {
    seat: { type: 'string', value: 'N', help: 'the seat' },
    json: { type: 'boolean', short: 'j', help: 'JSON lines' },
  },
} satisfies CommandSpec<Record<string, OptionSpec>>;

let written: string[];
beforeEach(() => {
  written = [];
  jest.spyOn(process.stdout, 'write').mockImplementation((text) => written.push(`out:${String(text)}`) > 0);
  jest.spyOn(process.stderr, 'write').mockImplementation((text) => written.push(`err:${String(text)}`) > 0);
});
afterEach(() => jest.restoreAllMocks());

test.each([
  [['--sat', '3'], 'unknown option --sat'],
  [['--seat'], '--seat takes a value'],
  [['--json=yes', 'a'], '--json takes no value'],
  [['-q'], 'unknown option -q'],
])('%j ends with status 2 and the reason, then the usage, on stderr', (args, reason) => {
  expect(readCommandLine(args, command)).toBe(2);
  expect(written).toEqual([`err:${reason}\n${usageOf(command)}\n`]);
});

test('--help prints every option on a line of its own to stdout and ends with status 0', () => {
  expect(readCommandLine(['-h'], command)).toBe(0);
  expect(written).toEqual([`out:${usageOf(command)}\n`]);
  const lines = usageOf(command).split('\n');
  for (const flag of ['--seat N', '-j, --json', '-h, --help']) expect(lines.filter((line) => line.trimStart().startsWith(flag))).toHaveLength(1);
});

test('values and positionals come back as given', () => {
  expect(readCommandLine(['--seat=7', 'a.png', '-j', '--', '--b.png'], command)).toEqual({ values: { seat: '7', json: true }, positionals: ['a.png', '--b.png'] });
});
