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
