// Catches a tool's command line that takes a mistyped option, a missing, empty or wrong value for a
// go-ahead, a reason that does not name the option and the value, a --help that leaves an option
// out, and a value that is not read as the option's reader reads it.
import {
  matching,
  oneOf,
  readCommandLine,
  synopsisOf,
  usageOf,
  wholeNumber,
  type CommandSpec,
  type OptionSpec,
} from './command_line';

/**
 * One option for each path through the parser: `seat` has no reader and stays text, `json` has a
 * short form, `port` and `shift` check their values, and `name` repeats.
 */
const command = {
  synopsis: 'npm run x -- [--seat N] [--json] FILE...',
  summary: 'Does x.',
  positionals: true,
  options: {
    seat: { type: 'string', value: 'N', help: 'the seat' },
    json: { type: 'boolean', short: 'j', help: 'JSON lines' },
    port: {
      type: 'string',
      value: 'N',
      reader: wholeNumber(0, 65535, 'a port number from 0 to 65535'),
      help: 'the port',
    },
    shift: { type: 'string', value: 'S', reader: oneOf(['page', 'server', 'none']), help: 'whose clock' },
    name: {
      type: 'string',
      value: 'NAME',
      multiple: true,
      reader: matching(/^[a-z.]+$/, 'a host name'),
      help: 'a name, once each',
    },
  },
} satisfies CommandSpec<Record<string, OptionSpec>>;

/**
 * Both streams write into this one list, each entry prefixed with its stream, so a single
 * `toEqual` checks the text, the stream and that nothing else was printed.
 */
let written: string[];
beforeEach(() => {
  written = [];
  // `push` returns the new length, so `> 0` gives the `true` that `write` has to return.
  jest.spyOn(process.stdout, 'write').mockImplementation((text) => written.push(`out:${String(text)}`) > 0);
  jest.spyOn(process.stderr, 'write').mockImplementation((text) => written.push(`err:${String(text)}`) > 0);
});
afterEach(() => jest.restoreAllMocks());

// `-1` is joined with `=` because parseArgs refuses a separate value that starts with a dash,
// before the reader sees it. `--seat=` passes parseArgs as an empty text and is refused by
// `parseCommandLine` itself. In the last case one wrong value refuses the line, though `a.lan` was
// read.
test.each([
  [['--sat', '3'], 'unknown option --sat'],
  [['--seat'], '--seat takes a value'],
  [['--json=yes', 'a'], '--json takes no value'],
  [['-q'], 'unknown option -q'],
  [['--seat='], '--seat takes a value'],
  [['--port', '70000'], '--port takes a port number from 0 to 65535, not "70000"'],
  [['--port=-1'], '--port takes a port number from 0 to 65535, not "-1"'],
  [['--shift', 'both'], '--shift takes page, server or none, not "both"'],
  [['--name', 'a.lan', '--name', 'A B'], '--name takes a host name, not "A B"'],
])('%j ends with status 2 and the reason, then the usage, on stderr', (args, reason) => {
  expect(readCommandLine(args, command)).toBe(2);
  expect(written).toEqual([`err:${reason}\n${usageOf(command)}\n`]);
});

test('--help prints every option on a line of its own to stdout and ends with status 0', () => {
  expect(readCommandLine(['-h'], command)).toBe(0);
  expect(written).toEqual([`out:${usageOf(command)}\n`]);
  // The synopsis line starts with `Usage:`, so only the option rows can match a flag.
  const lines = usageOf(command).split('\n');
  for (const flag of ['--seat N', '-j, --json', '--port N', '--shift S', '--name NAME', '-h, --help'])
    expect(lines.filter((line) => line.trimStart().startsWith(flag))).toHaveLength(1);
});

test('--help wins over a wrong command line', () => {
  // `--sat` makes parseArgs throw, so `--help` is found by the search through the raw arguments.
  expect(readCommandLine(['--sat', '3', '--help'], command)).toBe(0);
  expect(written).toEqual([`out:${usageOf(command)}\n`]);
});

// Port 0 is the low bound and must not pass for a missing value; after `--`, `--b.png` is a
// positional.
test('values and positionals come back as given, read by their readers', () => {
  expect(
    readCommandLine(
      ['--seat=7', 'a.png', '-j', '--port', '0', '--shift=none', '--name', 'a.lan', '--name=b', '--', '--b.png'],
      command,
    ),
  ).toEqual({
    values: { seat: '7', json: true, port: 0, shift: 'none', name: ['a.lan', 'b'] },
    positionals: ['a.png', '--b.png'],
  });
});

test('the synopsis names every option, a repeatable one as such', () => {
  expect(synopsisOf(command.options)).toBe('[--seat N] [--json] [--port N] [--shift S] [--name NAME]...');
});
