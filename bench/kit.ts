/**
 * What the benchmarks share: reading their command lines, the arguments that start the match server,
 * and the figures they print.
 */
import {
  CommandLineFault,
  parseCommandLine,
  refuse,
  usageOf,
  type CommandSpec,
  type OptionSpecs,
  type OptionValues,
} from '../common/command_line';

/** A benchmark's options read from its command line by `read`, 'help', or what is wrong with the
 * command line; prints nothing (for tests). */
export function benchOptions<O extends OptionSpecs, T>(
  args: readonly string[],
  command: CommandSpec<O>,
  read: (values: OptionValues<O>) => T,
): T | 'help' | string {
  const line = parseCommandLine(args, command);
  if (line === 'help' || line instanceof CommandLineFault) return line === 'help' ? line : line.message;
  return read(line.values);
}

/** The options `benchOptions` read, or the status to end with: 0 once the usage is printed for
 * 'help', that of a refusal (the reason and the usage on stderr) for a wrong command line. */
export function optionsOrStatus<T extends object>(
  command: CommandSpec<OptionSpecs>,
  read: T | 'help' | string,
): T | number {
  if (read === 'help') {
    process.stdout.write(`${usageOf(command)}\n`);
    return 0;
  }
  return typeof read === 'string' ? refuse(command, read) : read;
}

/** Node's arguments that run `entry` (the match server by default) under tsx on 127.0.0.1 and a free
 * port, serving the web export in `dist` from `workers` processes. */
export function serveArguments(dist: string, workers: number, entry = 'server/serve.ts'): string[] {
  return ['--import', 'tsx', entry, '--host', '127.0.0.1', '--port', '0', '--dist', dist, '--workers', String(workers)];
}

/** The middle value, or the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
