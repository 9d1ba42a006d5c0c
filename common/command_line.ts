/**
 * One command-line rule for every tool, on `node:util`'s `parseArgs`: `--help` prints the usage with
 * one line per option and ends with status 0; a wrong command line prints the reason and the usage
 * to stderr and ends with status 2.
 */
import { parseArgs } from 'node:util';

export interface OptionSpec {
  type: 'string' | 'boolean';
  short?: string;
  /** The value's name in the usage (`N`, `FILE`). */
  value?: string;
  /** One line on what the option does. */
  help: string;
}

export interface CommandSpec<O extends Record<string, OptionSpec>> {
  /** How the tool is called, with its positional arguments: `npm run frame -- [OPTIONS] FILE...`. */
  synopsis: string;
  /** A sentence on what the tool does. */
  summary: string;
  options: O;
  /** Whether positional arguments are taken. */
  positionals?: boolean;
}

export type OptionValues<O extends Record<string, OptionSpec>> = {
  [K in keyof O]?: O[K]['type'] extends 'boolean' ? boolean : string;
};

export interface CommandLine<O extends Record<string, OptionSpec>> {
  values: OptionValues<O>;
  positionals: string[];
}

/** The usage text: the synopsis, the summary, then every option with its line. */
export function usageOf(command: CommandSpec<Record<string, OptionSpec>>): string {
  const rows = Object.entries(command.options).map(([name, option]) => {
    const flag = `${option.short === undefined ? '' : `-${option.short}, `}--${name}${option.value === undefined ? '' : ` ${option.value}`}`;
    return [flag, option.help] as const;
  });
  rows.push(['-h, --help', 'prints this text']);
  const width = Math.max(...rows.map(([flag]) => flag.length));
  return [`Usage: ${command.synopsis}`, command.summary, '', 'Options:', ...rows.map(([flag, help]) => `  ${flag.padEnd(width)}  ${help}`)].join('\n');
}

/** Prints the reason and the usage to stderr; the exit status of a wrong command line. */
export function refuse(command: CommandSpec<Record<string, OptionSpec>>, reason: string): number {
  process.stderr.write(`${reason}\n${usageOf(command)}\n`);
  return 2;
}

/** The parsed command line, or the exit status to end with after `--help` or a wrong one. */
export function readCommandLine<O extends Record<string, OptionSpec>>(args: readonly string[], command: CommandSpec<O>): CommandLine<O> | number {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = { help: { type: 'boolean', short: 'h' } };
  for (const [name, option] of Object.entries(command.options)) options[name] = { type: option.type, ...(option.short === undefined ? {} : { short: option.short }) };
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options, allowPositionals: command.positionals === true, strict: true });
  } catch (error) {
    return refuse(command, reasonOf(error));
  }
  if (parsed.values.help === true) {
    process.stdout.write(`${usageOf(command)}\n`);
    return 0;
  }
  const { help: _help, ...values } = parsed.values;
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
      return `unexpected argument ${named}`;
    default:
      // Not a command-line fault: a fault of the tool, which goes on up.
      throw error;
  }
}

/**
 * The command line of a tool that takes no arguments: `--help` (or `-h`) prints its usage and ends
 * it with status 0; anything else prints what was wrong and the usage, and ends it with status 2.
 * Gives the exit status to end with, or undefined when there are no arguments and the tool runs.
 */
export function noOptions(args: readonly string[], usage: string): number | undefined {
  if (args.length === 0) return undefined;
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const first = args.find((arg) => arg !== '--help' && arg !== '-h') ?? args[0]!;
  process.stderr.write(`${first.startsWith('-') ? `unknown option ${first}` : `unexpected argument ${first}`}\n${usage}\n`);
  return 2;
}

/**
 * What a tool's parser made of its command line: the options, 'help', or a message saying what was
 * wrong. Gives the options, or, after printing the usage (to stdout for help, to stderr with the
 * message otherwise), the exit status to end with: 0 for help, 2 for a wrong command line.
 */
export function optionsOrStatus<T extends object>(parsed: T | 'help' | string, usage: string): T | number {
  if (parsed === 'help') {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n${usage}\n`);
    return 2;
  }
  return parsed;
}
