/** The stand check's command line: every option, its one line of help, and its parsing. */
import {
  CommandLineFault,
  parseCommandLine as readArguments,
  wrongValue,
  type CommandSpec,
  type OptionSpec,
} from '../../common/command_line';
import { isTorchRoute, torchRoutes } from '../../src/configuration/route_table';
import { disturbedMs } from '../../src/testing/real_phone';
import { standDefaults, type StandOptions, type TimeOfDay } from './stand_model';

export { standDefaults, type StandOptions, type TimeOfDay } from './stand_model';

/** Each option with its value's form and one line of help, in the order of the usage. */
const optionHelp: readonly (readonly [name: string, value: string, help: string])[] = [
  ['seats', 'A-B', 'the seats to play, one simulated phone each (required)'],
  ['at', 'HH:MM:SS.mmm', 'the corrected local time at which every phone opens the route (required)'],
  ['for', 'SECONDS', 'how long the mode runs before the phone goes back (required, up to 3600)'],
  ['skew', 'MS', "each phone's wall clock is off true time by up to ±MS"],
  ['sync-error', 'MS', 'the time request leaves each phone off by up to ±MS (its residual)'],
  ['latency', 'MS', 'every torch call takes MS'],
  ['seed', 'N', 'seeds every random draw, so that a run repeats exactly'],
  ['png', 'FILE', "writes the stand at each step of the mode as a picture (a design's lit seats in its colours)"],
  ['design', 'FILE', 'the design file that /design plays, cued at --at (required with /design, only with it)'],
  ['frame-hz', 'LIST', 'timers fire on display frames of one of these rates (10 Hz up), ±2 ms jitter'],
  ['stalls', 'N:MS', 'the JavaScript thread stalls N times for MS during the mode'],
  ['background', 'N:S', 'the app goes to the background N times for S seconds (timers paused)'],
  ['refuse', 'P', 'each torch call during the mode is refused with probability P'],
  ['refuse-hold', 'P:S', 'with probability P another app holds the camera for S seconds: every call refused'],
  ['net-delay', 'BASE:MEAN', 'time exchanges over one-way delays of BASE ms + exponential(mean MEAN ms)'],
  ['time-requests', 'N', 'at most N exchanges per synchronisation (needs --net-delay)'],
  ['loss', 'P', 'each time datagram is lost with probability P (needs --net-delay)'],
  ['drift', 'PPM', "each phone's crystal runs fast or slow by up to PPM (both its clocks)"],
  ['clock-step', 'N:MS', "the system steps each phone's wall clock N times by up to ±MS during the run"],
  ['torch-ms', 'MIN:MAX', "each phone's torch takes MIN to MAX ms per call, ±20 % per call"],
  ['opened-before', 'S', 'the app, and its time request, opened S seconds before the mode'],
];

/**
 * Every option is declared as a string, so the shared parser only splits the arguments. Forms,
 * ranges and combinations are checked further down in this module. A new row in the help table
 * makes an option accepted and listed, but it has no effect until one of the parsers below reads
 * it.
 */
export const standCommand: CommandSpec<Record<string, OptionSpec>> = {
  synopsis: 'npm run stand -- ROUTE --seats A-B --at HH:MM:SS.mmm --for SECONDS [options]',
  summary: 'Plays a mode for a block of seats, each on its own simulated phone, on virtual time.',
  positionals: true,
  options: Object.fromEntries(optionHelp.map(([name, value, help]) => [name, { type: 'string', value, help }])),
  notes: [
    `ROUTE: ${torchRoutes.join(', ')}`,
    'npm run stand -- --show FILE [--seats A-B] [--seed N] plays a show instead (--show --help says more).',
    'Exit status 2 for a wrong command line, 1 when the app went wrong on a phone or the picture cannot be written.',
  ],
};

/**
 * The design travels as a path beside the stand options, whose own design entry still holds the
 * value from standDefaults at this point. Neither path is opened during parsing.
 */
export interface CommandLine {
  stand: StandOptions;
  png: string | undefined;
  /** The design file of the design mode, read by the run. */
  design: string | undefined;
}

/**
 * An option that was not given is undefined, and the parsers test for exactly that, so an option
 * given as 0 still counts as given.
 */
type Values = Record<string, string | undefined>;

/** A number from text that must match `form` entirely; NaN otherwise. */
const numberOf = (text: string, form: RegExp): number => (form.test(text) ? Number(text) : Number.NaN);
/**
 * No sign, exponent or bare point: 5 and 0.5 match, while -1, 1e3, .5 and 5. do not and become NaN
 * in numberOf.
 */
const decimal = /^[0-9]+(\.[0-9]+)?$/;
const whole = /^[0-9]+$/;

/** N:X pairs: a count of 0 to 999 and a length in whole ms (or in seconds with fractions). */
function counted(
  values: Values,
  name: string,
  unit: string,
  toMs: number,
): { count: number; ms: number } | string | undefined {
  // The result has three forms: undefined when the option is absent, a string for a fault, an
  // object for a good pair. Callers must rule out the string before they store anything.
  const text = values[name];
  if (text === undefined) return undefined;
  const parts = /^([0-9]{1,3}):([0-9]+(\.[0-9]+)?)$/.exec(text);
  // A factor of 1 means the length is already in ms, where a fraction is refused. So 3:2.5 is a
  // fault for --stalls, but for --background, with a factor of 1000, it gives a count of 3 and
  // 2500 ms.
  if (parts === null || (toMs === 1 && parts[3] !== undefined))
    return wrongValue(name, `N:${unit}, a number of times and how long each lasts`, text);
  return { count: Number(parts[1]), ms: Math.round(Number(parts[2]) * toMs) };
}

function probability(values: Values, name: string): number | string | undefined {
  const text = values[name];
  if (text === undefined) return undefined;
  const p = numberOf(text, decimal);
  // Text that is not a plain decimal arrives as NaN, which fails both comparisons and so ends in
  // the same fault as 1.5.
  return p >= 0 && p <= 1 ? p : wrongValue(name, 'a probability from 0 to 1', text);
}

/**
 * The five omitted fields are those parseCommandLine works out itself. Required makes each
 * remaining one carry a value, so later code need not handle gaps.
 */
type Model = Omit<Required<StandOptions>, 'route' | 'firstSeat' | 'lastSeat' | 'at' | 'forMs'>;

/** Every option but the route, the seats, the time and the length; the first fault's text. */
function parseModel(values: Values, forMs: number): Model | string {
  // The copy is shallow, so nested values are still shared with standDefaults. The parsers
  // therefore replace whole properties and must not change a nested object in place, or the
  // defaults would change for later calls.
  const model: Model = { ...standDefaults };
  // Each parser writes into the same model and returns undefined when it found no fault, so ??
  // goes on to the next one and stops at the first fault text. A model left half filled by a fault
  // is dropped.
  const fault = parseClocks(values, model) ?? parsePhones(values, model) ?? parseNetwork(values, model);
  if (fault !== undefined) return fault;
  // This can only be checked once the stalls and the background spells are both in the model.
  // Disturbances exactly as long as the run are still accepted.
  const taken = disturbedMs(model);
  if (taken > forMs)
    return `the stalls and spells in the background take ${taken} ms, more than the ${forMs} ms of --for`;
  return model;
}

/** The phones' clocks: skew, residual, torch latency, seed, drift, steps and the opening before. */
function parseClocks(values: Values, model: Model): string | undefined {
  // The const assertion keeps each key a literal type, which lets the compiler accept the
  // assignment of a number to model[key] below.
  for (const [name, key] of [
    ['skew', 'skewMs'],
    ['sync-error', 'syncErrorMs'],
    ['latency', 'latencyMs'],
  ] as const) {
    const text = values[name];
    if (text === undefined) continue;
    const ms = numberOf(text, whole);
    // One test covers two cases: NaN from text that is not all digits, and a run of digits too
    // large for a number to hold exactly.
    if (!Number.isSafeInteger(ms)) return wrongValue(name, 'a whole number of milliseconds from 0 up', text);
    model[key] = ms;
  }
  if (values.seed !== undefined) {
    // The seed has its own pattern because it may be negative, unlike the other numbers here: -7
    // is a valid seed.
    const seed = numberOf(values.seed, /^-?[0-9]+$/);
    if (!Number.isSafeInteger(seed)) return wrongValue('seed', 'a whole number', values.seed);
    model.seed = seed;
  }
  const clockSteps = counted(values, 'clock-step', 'MS', 1);
  if (typeof clockSteps === 'string') return clockSteps;
  if (clockSteps !== undefined) model.clockSteps = clockSteps;
  if (values.drift !== undefined) {
    const ppm = numberOf(values.drift, decimal);
    // The range is written as a negated "inside" test on purpose. NaN fails every comparison, so
    // this form refuses malformed text, whereas ppm < 0 || ppm > 1000 would let it through.
    if (!(ppm >= 0 && ppm <= 1000)) return wrongValue('drift', 'parts per million from 0 to 1000', values.drift);
    model.driftPpm = ppm;
  }
  if (values['opened-before'] !== undefined) {
    const seconds = numberOf(values['opened-before'], decimal);
    if (!(seconds >= 0 && seconds <= 4 * 3600))
      return wrongValue('opened-before', 'a number of seconds from 0 to 14400', values['opened-before']);
    model.openedBeforeMs = Math.round(seconds * 1000);
  }
  return undefined;
}

/** The phones themselves: display rates, stalls, the background, refusals and the torch's speed. */
function parsePhones(values: Values, model: Model): string | undefined {
  const frameHz = values['frame-hz'];
  if (frameHz !== undefined) {
    // A list of the wrong form becomes an empty one, so it shares the fault below with rates out
    // of range. 60,90 gives [60, 90]; a trailing comma gives [].
    const rates = /^[0-9]{1,3}(,[0-9]{1,3})*$/.test(frameHz) ? frameHz.split(',').map(Number) : [];
    if (rates.length === 0 || rates.some((hz) => hz < 10 || hz > 500))
      return wrongValue('frame-hz', 'a list of refresh rates from 10 to 500 Hz, such as 60,90,120', frameHz);
    model.frameHz = rates;
  }
  const stalls = counted(values, 'stalls', 'MS', 1);
  const background = counted(values, 'background', 'S', 1000);
  // Both pairs are parsed before either is stored, and a fault in --stalls is reported ahead of
  // one in --background. The check inside the loop does not narrow the two constants for the
  // compiler, hence the casts that follow; they hold only because strings have returned here.
  for (const value of [stalls, background]) if (typeof value === 'string') return value;
  if (stalls !== undefined) model.stalls = stalls as { count: number; ms: number };
  if (background !== undefined) model.background = background as { count: number; ms: number };
  const refuse = probability(values, 'refuse');
  if (typeof refuse === 'string') return refuse;
  if (refuse !== undefined) model.refuse = refuse;
  const hold = values['refuse-hold'];
  if (hold !== undefined) {
    const parts = /^([0-9]+(?:\.[0-9]+)?):([0-9]+(?:\.[0-9]+)?)$/.exec(hold);
    const p = parts === null ? Number.NaN : Number(parts[1]);
    // No lower bound is tested because the pattern admits no minus sign. With 0.1:5 the result is
    // p = 0.1 and ms = 5000.
    if (parts === null || !(p <= 1))
      return wrongValue('refuse-hold', 'P:S, a probability and a number of seconds', hold);
    model.refuseHold = { p, ms: Math.round(Number(parts[2]) * 1000) };
  }
  const torchMs = values['torch-ms'];
  if (torchMs !== undefined) {
    const parts = /^([0-9]+):([0-9]+)$/.exec(torchMs);
    // MIN may equal MAX, so 30:30 is accepted.
    if (parts === null || Number(parts[1]) > Number(parts[2]))
      return wrongValue('torch-ms', 'MIN:MAX, whole milliseconds, MIN not above MAX', torchMs);
    model.torchMs = { min: Number(parts[1]), max: Number(parts[2]) };
  }
  return undefined;
}

/** The network the time exchanges cross: its delays, the exchanges allowed and the losses. */
function parseNetwork(values: Values, model: Model): string | undefined {
  // The form of --loss is checked first, but its value is stored only at the end, once it is known
  // whether there is a network to lose datagrams on.
  const loss = probability(values, 'loss');
  if (typeof loss === 'string') return loss;
  const netDelay = values['net-delay'];
  if (netDelay !== undefined) {
    const parts = /^([0-9]+):([0-9]+)$/.exec(netDelay);
    if (parts === null) return wrongValue('net-delay', 'BASE:MEAN, whole milliseconds', netDelay);
    model.netDelay = { baseMs: Number(parts[1]), meanMs: Number(parts[2]) };
  }
  const timeRequests = values['time-requests'];
  if (timeRequests !== undefined) {
    if (!/^[1-9][0-9]?$/.test(timeRequests))
      return wrongValue('time-requests', 'a number of exchanges from 1 to 99', timeRequests);
    // This reads the model and not the command line, so --net-delay must have been handled above.
    // The order of the options as typed does not matter.
    if (model.netDelay === null)
      return '--time-requests needs --net-delay: without a network the time request is answered at once';
    model.timeRequests = Number(timeRequests);
  }
  if (loss !== undefined) {
    // The test is on whether --loss was given, so even --loss 0 is refused without --net-delay.
    if (model.netDelay === null) return '--loss needs --net-delay: without a network no datagram is sent';
    model.loss = loss;
  }
  return undefined;
}

/** The command line as the run takes it, 'help', or the text of the first fault. */
export function parseCommandLine(args: readonly string[]): CommandLine | 'help' | string {
  const parsed = readArguments(args, standCommand);
  if (parsed === 'help') return 'help';
  if (parsed instanceof CommandLineFault) return parsed.message;
  const values = parsed.values as Values;
  const [route, ...extra] = parsed.positionals;
  if (extra.length > 0) return `unexpected argument ${JSON.stringify(extra[0])}`;
  if (route === undefined) return 'no ROUTE given';
  // These routes are tested before the general route check so that the user reads why they cannot
  // be played, not merely that they are unknown.
  if (route === '/gyroscope')
    return '/gyroscope drives the screen colour and brightness, not the torch: there is nothing for the stand check to record';
  if (route === '/data' || route === '/home') return `${route} is no mode: it drives no torch`;
  if (!isTorchRoute(route)) return `unknown route ${route}`;
  // Together with the next line this ties the two both ways: /design cannot go without its file,
  // and no other route accepts one.
  if (route === '/design' && values.design === undefined) return '/design needs --design FILE, the design it plays';
  if (route !== '/design' && values.design !== undefined) return `--design is for /design only, not ${route}`;

  // A missing option is read as empty text, which fails the pattern, so one branch serves both
  // cases and then picks the message. Seat 0 and leading zeros fail as well.
  const seats = /^([1-9][0-9]*)-([1-9][0-9]*)$/.exec(values.seats ?? '');
  if (seats === null)
    return values.seats === undefined
      ? 'no --seats A-B given'
      : wrongValue('seats', 'a range A-B of seat numbers from 1 up', values.seats);
  const [firstSeat, lastSeat] = [Number(seats[1]), Number(seats[2])];
  // Checking the upper seat for exactness is enough, since the lower one may not exceed it. A
  // range of one seat, such as 5-5, is valid.
  if (!Number.isSafeInteger(lastSeat) || lastSeat < firstSeat)
    return `--seats ${firstSeat}-${lastSeat}: A must not be above B`;

  const at = /^([0-9]{1,2}):([0-9]{2}):([0-9]{2})(?:\.([0-9]{1,3}))?$/.exec(values.at ?? '');
  if (at === null || Number(at[1]) > 23 || Number(at[2]) > 59 || Number(at[3]) > 59) {
    return values.at === undefined
      ? 'no --at HH:MM:SS.mmm given'
      : wrongValue('at', 'a local time of day HH:MM:SS.mmm', values.at);
  }
  // The fraction is padded on the right because its digits are decimal places: .5 becomes 500 ms
  // and .05 becomes 50 ms. Without the padding both would read as 5 ms.
  const time: TimeOfDay = {
    hours: Number(at[1]),
    minutes: Number(at[2]),
    seconds: Number(at[3]),
    milliseconds: Number((at[4] ?? '0').padEnd(3, '0')),
  };

  const forSeconds = numberOf(values.for ?? '', decimal);
  if (!(forSeconds > 0 && forSeconds <= 3600))
    return values.for === undefined
      ? 'no --for SECONDS given'
      : wrongValue('for', 'a number of seconds above 0, up to 3600', values.for);
  const forMs = Math.round(forSeconds * 1000);
  // The length must be known by now, because parseModel compares the disturbances with it.
  const model = parseModel(values, forMs);
  if (typeof model === 'string') return model;
  return { stand: { route, firstSeat, lastSeat, at: time, forMs, ...model }, png: values.png, design: values.design };
}
