// Catches a stand option that the command line reads but the run ignores (a default spread over the
// parsed value, an option never handed to the phone model): each option at two values must change
// the report.
import { closingFigures, parseCommandLine, report, simulateStand } from './stand';

const base = [
  '/tgAnim',
  '--seats',
  '195-204',
  '--at',
  '12:34:56.789',
  '--for',
  '2',
  '--skew',
  '50',
  '--sync-error',
  '10',
];

async function reportOf(args: readonly string[]): Promise<string[]> {
  const commandLine = parseCommandLine(args);
  if (typeof commandLine === 'string') throw new Error(commandLine);
  const run = await simulateStand(commandLine.stand);
  return [...report(run), ...closingFigures(run)];
}

test.each([
  ['--seats', '195-204', '199-208'],
  ['--at', '12:34:56.789', '12:34:56.100'],
  ['--for', '2', '1.5'],
  ['--skew', '50', '400'],
  ['--sync-error', '10', '40'],
  ['--latency', '0', '200'],
  ['--seed', '1', '2'],
  ['--frame-hz', '60', '120'],
  ['--stalls', '1:100', '1:400'],
  ['--background', '1:0.3', '1:0.6'],
  ['--refuse', '0', '0.5'],
  ['--net-delay', '10:20', '10:200'],
  ['--time-requests', '1', '4', '--net-delay', '10:200'],
  ['--loss', '0', '0.5', '--net-delay', '10:20'],
  ['--refuse-hold', '0:1', '1:1'],
  ['--drift', '0', '500', '--opened-before', '600'],
  ['--clock-step', '1:0', '1:300'],
  ['--torch-ms', '0:0', '200:300'],
  ['--opened-before', '0', '600', '--drift', '500'],
])(
  '%s at %s and at %s gives two different reports',
  async (name, first, second, ...extra) => {
    const withValue = (value: string) => {
      const args = [...base, ...extra];
      const at = args.indexOf(name);
      if (at >= 0) args[at + 1] = value;
      else args.push(name, value);
      return args;
    };
    const [a, b] = [await reportOf(withValue(first)), await reportOf(withValue(second))];
    expect(b).not.toEqual(a);
  },
  30_000,
);
