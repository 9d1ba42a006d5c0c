/**
 * One command-line rule for every tool, benchmark and build step, on `node:util`'s `parseArgs`. A
 * command describes its options (and a command made of parts, such as `serve`, joins its parts'
 * descriptions); from them come the parsing, the checking of each value and the usage, one line per
 * option. `--help` prints the usage to stdout and ends with status 0; a wrong command line prints one
 * line that says what is wrong, then the usage, to stderr, and ends with status 2; a run that fails
 * ends with status 1. The wordings: `unknown option --x`, `--x takes a value`, `--x takes no value`,
 * `unexpected argument "y"`, and for a wrong value `--x takes WHAT IT TAKES, not "y"`.
 */
import { parseArgs } from 'node:util';

/** What a string option takes (`a whole number from 1 to 600`), and the value a text stands for:
 * undefined when the text is not one. */
export interface ValueReader<T> {
  takes: string;
  read: (text: string) => T | undefined;
}

export interface OptionSpec {
  type: 'string' | 'boolean';
  short?: string;
  /** The value's name in the usage (`N`, `FILE`). */
  value?: string;
  /** One line on what the option does. */
  help: string;
  /** Given more than once, each value is kept. */
  multiple?: boolean;
  /** Checks and reads a string option's value; without it the value is the text itself. */
  reader?: ValueReader<unknown>;
}

export type OptionSpecs = Record<string, OptionSpec>;

export interface CommandSpec<O extends OptionSpecs> {
  /** How the command is called: `npm run frame -- [OPTIONS] FILE...` (see `synopsisOf`). */
  synopsis: string;
  /** A sentence on what the command does. */
  summary: string;
  options: O;
  /** Whether positional arguments are taken. */
  positionals?: boolean;
  /** Lines after the options (what the positional arguments are, the exit status). */
  notes?: readonly string[];
}

type One<S extends OptionSpec> = S extends { reader: ValueReader<infer T> }
  ? T
  : S['type'] extends 'boolean'
    ? boolean
    : string;

export type OptionValues<O extends OptionSpecs> = {
  [K in keyof O]?: O[K] extends { multiple: true } ? One<O[K]>[] : One<O[K]>;
};

export interface CommandLine<O extends OptionSpecs> {
  values: OptionValues<O>;
  positionals: string[];
}

/** A wrong command line: the one line that says why. */
export class CommandLineFault extends Error {}

/** The reason for a value that is not what the option takes. */
export function wrongValue(name: string, takes: string, text: string): string {
  return `--${name} takes ${takes}, not ${JSON.stringify(text)}`;
}

/** `[--port N] [--build]`: the options' part of a synopsis. */
export function synopsisOf(options: OptionSpecs): string {
  return Object.entries(options)
    .map(
      ([name, option]) =>
        `[--${name}${option.value === undefined ? '' : ` ${option.value}`}]${option.multiple === true ? '...' : ''}`,
    )
    .join(' ');
}

/** The usage text: the synopsis, the summary, every option with its line, then the notes. */
export function usageOf(command: CommandSpec<OptionSpecs>): string {
  const rows = Object.entries(command.options).map(([name, option]) => {
    const flag = `${option.short === undefined ? '' : `-${option.short}, `}--${name}${option.value === undefined ? '' : ` ${option.value}`}`;
    return [flag, option.help] as const;
  });
  rows.push(['-h, --help', 'prints this text']);
  const width = Math.max(...rows.map(([flag]) => flag.length));
  const notes = command.notes === undefined ? [] : ['', ...command.notes];
  return [
    `Usage: ${command.synopsis}`,
    command.summary,
    '',
    'Options:',
    ...rows.map(([flag, help]) => `  ${flag.padEnd(width)}  ${help}`),
    ...notes,
  ].join('\n');
}

/** Prints the reason and the usage to stderr; the exit status of a wrong command line. */
export function refuse(command: CommandSpec<OptionSpecs>, reason: string): number {
  process.stderr.write(`${reason}\n${usageOf(command)}\n`);
  return 2;
}

/** The parsed and checked command line, or the exit status to end with after `--help` or a wrong one. */
export function readCommandLine<O extends OptionSpecs>(
  args: readonly string[],
  command: CommandSpec<O>,
): CommandLine<O> | number {
  const parsed = parseCommandLine(args, command);
  if (parsed === 'help') {
    process.stdout.write(`${usageOf(command)}\n`);
    return 0;
  }
  if (parsed instanceof CommandLineFault) return refuse(command, parsed.message);
  return parsed;
}

/** The command line, 'help', or what is wrong with it; prints nothing (for tests and for parts). */
export function parseCommandLine<O extends OptionSpecs>(
  args: readonly string[],
  command: CommandSpec<O>,
): CommandLine<O> | 'help' | CommandLineFault {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string; multiple?: boolean }> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const [name, option] of Object.entries(command.options)) {
    options[name] = {
      type: option.type,
      ...(option.short === undefined ? {} : { short: option.short }),
      ...(option.multiple === true ? { multiple: true } : {}),
    };
  }
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options, allowPositionals: command.positionals === true, strict: true });
  } catch (error) {
    // --help wins over a wrong command line: whoever asks for it gets the usage.
    if (args.includes('--help') || args.includes('-h')) return 'help';
    return new CommandLineFault(reasonOf(error));
  }
  if (parsed.values.help === true) return 'help';
  const values: Record<string, unknown> = {};
  for (const [name, given] of Object.entries(parsed.values)) {
    if (name === 'help') continue;
    const option = command.options[name]!;
    const texts = Array.isArray(given) ? given : [given];
    const read: unknown[] = [];
    for (const text of texts) {
      if (typeof text !== 'string') {
        read.push(text);
        continue;
      }
      if (text === '') return new CommandLineFault(`--${name} takes a value`);
      const value = option.reader === undefined ? text : option.reader.read(text);
      if (value === undefined) return new CommandLineFault(wrongValue(name, option.reader!.takes, text));
      read.push(value);
    }
    values[name] = Array.isArray(given) ? read : read[0];
  }
  return { values: values as OptionValues<O>, positionals: parsed.positionals };
}

/** parseArgs' error in a few words: `unknown option --x`, `--seat takes a value`. */
function reasonOf(error: unknown): string {
  const { code, message } = error as { code?: string; message: string };
  const named = /'([^']+)'/.exec(message)?.[1] ?? '';
  const parts = named.split(/[ ,]+/);
  const flag = parts.find((part) => part.startsWith('--')) ?? parts.find((part) => part.startsWith('-')) ?? named;
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `unknown option ${flag}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return message.includes('does not take') ? `${flag} takes no value` : `${flag} takes a value`;
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return `unexpected argument ${JSON.stringify(named)}`;
    default:
      // Not a command-line fault: a fault of the tool, which goes on up.
      throw error;
  }
}

/** A whole number from `low` to `high`. */
export function wholeNumber(
  low: number,
  high: number,
  takes = `a whole number from ${low} to ${high}`,
): ValueReader<number> {
  return {
    takes,
    read: (text) => (/^[0-9]+$/.test(text) && Number(text) >= low && Number(text) <= high ? Number(text) : undefined),
  };
}

/** One of a few words. */
export function oneOf<T extends string>(words: readonly T[]): ValueReader<T> {
  const takes = words.length === 1 ? words[0]! : `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}`;
  return { takes, read: (text) => ((words as readonly string[]).includes(text) ? (text as T) : undefined) };
}

/** A text matching `pattern`. */
export function matching(pattern: RegExp, takes: string): ValueReader<string> {
  return { takes, read: (text) => (pattern.test(text) ? text : undefined) };
}

/** The command line of a command that takes no options and no arguments: the exit status to end
 * with after `--help` or a wrong one, or undefined when it runs. */
export function noOptions(
  args: readonly string[],
  command: Omit<CommandSpec<OptionSpecs>, 'options' | 'positionals'>,
): number | undefined {
  const line = readCommandLine(args, { ...command, options: {} });
  return typeof line === 'number' ? line : undefined;
}
