// Catches a server that starts with a show file it should refuse (with no clear reason), refuses
// one whose first cues have passed (so that the same command no longer starts mid-match), takes its
// operator key from the wrong place, takes a key that can never match (a space inside) or is short
// enough to guess, prints a key it did not make, loses on a restart the show it had (cues added
// since included) or the presence tokens' secret, lets a show file it began from overwrite the
// changes since, or keeps the old show when the organiser changed the file after it.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { operatorKeyOf } from './operator_key';
import { parseServeArguments } from '../serve';
import {
  readShowFile,
  replacedStateName,
  restartDelayMs,
  showFilePlan,
  startShow,
  type ShowServeOptions,
} from './serve_show';
import { stateFileName } from './state_file';
import { PresenceTokens, secretFileName, stateFolderSecret } from './presence_token';

/**
 * A fixed instant passed wherever the code takes a clock, so cue limits and show versions come out
 * the same on each run. Modification times of files still come from the real clock unless a test
 * sets them with utimesSync.
 */
const now = 1_900_000_000_000;
let folder: string;
// One temporary folder serves the whole run. Tests that start a show each take their own subfolder
// of it as state folder, because a state file left by one start is resumed by the next start in
// the same folder.
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'serve-show-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A second call with the same name overwrites the first file, which the operator key rows rely on:
 * they all write "key", one after the other.
 */
function file(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

test.each([
  [
    'a list',
    JSON.stringify([
      { at: now + 1000, route: '/backflash' },
      { at: now + 2000, route: '/home' },
    ]),
    2,
  ],
  ['an object', JSON.stringify({ cues: [{ in: 1, route: '/ptanim' }] }), 1],
  ['not JSON', '[{', 'the show file is not JSON'],
  [
    'an unknown route',
    JSON.stringify([{ at: now + 1000, route: '/disco' }]),
    'the show file: cue 1: unknown route "/disco"',
  ],
  [
    'cues already past (its history)',
    JSON.stringify([
      { at: now - 60_000, route: '/backflash' },
      { at: now - 1, route: '/home' },
      { at: now + 1, route: '/tgAnim' },
    ]),
    3,
  ],
  [
    'past cues out of order',
    JSON.stringify([
      { at: now - 1000, route: '/home' },
      { at: now - 2000, route: '/home' },
    ]),
    'the show file: cue 2: not in order',
  ],
  [
    'cues out of order',
    JSON.stringify([
      { at: now + 2000, route: '/home' },
      { at: now + 1000, route: '/home' },
    ]),
    'the show file: cue 2: not in order',
  ],
  [
    'a negative instant',
    JSON.stringify([{ at: -5, route: '/home' }]),
    'the show file: cue 1: "at" takes epoch milliseconds',
  ],
  [
    'a cue more than 7 days ahead',
    JSON.stringify([
      { at: now - 1000, route: '/home' },
      { at: now + 8 * 24 * 3600_000, route: '/home' },
    ]),
    'the show file: cue 2: instant more than 7 days ahead',
  ],
  [
    'a design cue of a design not kept',
    JSON.stringify([{ at: now + 1000, route: '/design', design: 'a'.repeat(64) }]),
    'the show file: cue 1: unknown design',
  ],
])('a show file holding %s', (name, text, expected) => {
  // The row's name becomes the file name, so it must not hold a slash. No design lookup is passed,
  // which is why the design cue's id counts as unknown.
  const read = readShowFile(file(`${name}.json`, text), now);
  // A number is the count of cues expected; a string is the start of the refusal. A prefix is
  // enough because the JSON parser's own message, which varies with the engine, follows "is not
  // JSON". A refusal where a count was expected turns into false, which has no length, so the row
  // fails.
  if (typeof expected === 'number') expect(typeof read !== 'string' && read.cues).toHaveLength(expected);
  else expect(String(read).startsWith(expected)).toBe(true);
});

test('a missing show file says so', () => {
  expect(readShowFile(join(folder, 'none.json'), now)).toBe('cannot read the show file (ENOENT)');
});

test.each([
  [
    'the file first',
    'key-from-the-file-0001\n',
    { ORVELUNE_OPERATOR_KEY: 'key-from-the-environment' },
    { key: 'key-from-the-file-0001', generated: false },
  ],
  [
    'then the environment',
    undefined,
    { ORVELUNE_OPERATOR_KEY: ' key-from-the-environment\n' },
    { key: 'key-from-the-environment', generated: false },
  ],
  ['an empty file is refused', '\n', {}, 'the operator key file must hold one key, without spaces'],
  [
    'two words in the file are refused',
    'key-from-the-file one-more\n',
    {},
    'the operator key file holds whitespace inside the key: a key is one word',
  ],
  [
    'two words in the environment are refused',
    undefined,
    { ORVELUNE_OPERATOR_KEY: 'key-from-the environment' },
    'ORVELUNE_OPERATOR_KEY holds whitespace inside the key: a key is one word',
  ],
  [
    'a short file key is refused',
    'fifteen-letters\n',
    {},
    'the operator key file holds a key of 15 characters: it takes at least 16 (openssl rand -base64 24 makes one)',
  ],
  [
    'a short environment key is refused',
    undefined,
    { ORVELUNE_OPERATOR_KEY: 'secret' },
    'ORVELUNE_OPERATOR_KEY holds a key of 6 characters: it takes at least 16 (openssl rand -base64 24 makes one)',
  ],
])('the operator key: %s', (_name, text, environment, expected) => {
  // An undefined text means no key file at all, which leaves the choice to the environment; an
  // empty file is a different case and is refused, with no fall back to it.
  const path = text === undefined ? undefined : file('key', text);
  // The same comparison covers keys and refusals, since a refusal is a plain string. The rows also
  // fix the trimming: " key-from-the-environment\n" gives the key without its outer whitespace,
  // while whitespace inside is an error.
  expect(operatorKeyOf(path, environment)).toEqual(expected);
});

test('without a key given, a new random one each start, announced once', async () => {
  const first = operatorKeyOf(undefined, {});
  const second = operatorKeyOf(undefined, {});
  // The first check narrows the union: a refusal string makes the whole expression false.
  expect(typeof first !== 'string' && first.generated && first.key.length >= 32).toBe(true);
  expect(first).not.toEqual(second);
  // The notice is returned by startShow and not logged by it, so the silent log passed here hides
  // nothing that the expectations below need.
  const made = await startShow(
    { workers: 1, stateDir: join(folder, 'made') },
    () => now,
    {},
    () => undefined,
  );
  const given = await startShow(
    {
      workers: 1,
      stateDir: join(folder, 'given'),
      showFile: file('show.json', JSON.stringify([{ in: 5, route: '/home' }])),
    },
    () => now,
    { ORVELUNE_OPERATOR_KEY: 'the-given-operator-key' },
    () => undefined,
  );
  // Narrows both results for the compiler, and stops here if either start was refused.
  if (typeof made === 'string' || typeof given === 'string') throw new Error('the show did not start');
  // The pattern is anchored at its end, so the notice must finish with the key itself: 32
  // characters of the URL-safe base64 alphabet.
  expect(made.keyNotice).toMatch(/^operator key .*: [A-Za-z0-9_-]{32}$/);
  expect(given.keyNotice).toBeUndefined();
  expect(given.store.current().cues.map((cue) => cue.route)).toEqual(['/home']);
  // close waits until the state file is written, so no write is still going when afterAll removes
  // the folder.
  await Promise.all([made.close(), given.close()]);
});

test.each([
  [
    ['--port', '0', '--show', 'a.json', '--operator-key-file=k'],
    { workers: 1, showFile: 'a.json', operatorKeyFile: 'k', stateDir: '/home/fan/.local/state/orvelune' },
  ],
  [
    ['--workers', '4', '--redis=redis://127.0.0.1:6379/0', '--build'],
    { workers: 4, redis: 'redis://127.0.0.1:6379/0', stateDir: '/home/fan/.local/state/orvelune' },
  ],
  [['--state-dir', '/srv/match'], { workers: 1, stateDir: '/srv/match' }],
  [['--show'], '--show takes a value'],
  [['--workers', '0'], '--workers takes a whole number from 1 to 256, not "0"'],
  [['--workers=many'], '--workers takes a whole number from 1 to 256, not "many"'],
  [['--redis', 'http://cache'], '--redis takes a redis:// or rediss:// URL, not "http://cache"'],
  [
    ['--trust-proxy', '127.0.0.1,::1', '--port', '0'],
    { workers: 1, stateDir: '/home/fan/.local/state/orvelune', trustedProxies: ['127.0.0.1', '::1'] },
  ],
  [['--trust-proxy=proxy.lan'], '--trust-proxy takes IP addresses separated by commas, not "proxy.lan"'],
  [['--trust-proxy'], '--trust-proxy takes a value'],
  [['--push-lead', '200'], { workers: 1, stateDir: '/home/fan/.local/state/orvelune', pushLeadMs: 200 }],
  [['--push-lead=199'], '--push-lead takes milliseconds from 200 to 10000, not "199"'],
  [['--push-lead', '0.5'], '--push-lead takes milliseconds from 200 to 10000, not "0.5"'],
])('the show options of %j', (args, expected) => {
  // Both variables are given, so the default state folder is the one under XDG_STATE_HOME and does
  // not depend on the machine that runs the test.
  const parsed = parseServeArguments(args, { HOME: '/home/fan', XDG_STATE_HOME: '/home/fan/.local/state' });
  // Refused arguments come back as a string. For accepted ones just the show's part is compared,
  // so --port and --build leave no trace in the expected values.
  expect(typeof parsed === 'string' ? parsed : parsed.show).toEqual(expected);
});

/**
 * As long as a SHA-256 in hex; the plan merely compares it for equality with the hash recorded at
 * the earlier start.
 */
const sha = 'a'.repeat(64);
test.each([
  ['no show to resume: the file', undefined, undefined, true],
  ['a show begun from this file: resumed, changes since kept', { version: now + 50_000 }, sha, false],
  [
    'a show begun from this file, the file touched since (copied again): resumed',
    { version: now - 50_000 },
    sha,
    false,
  ],
  ['another file, the show changed after it: resumed', { version: now + 1 }, 'b'.repeat(64), false],
  ['the file changed after the show did: the file', { version: now - 1 }, 'b'.repeat(64), true],
  ['a show of no file, older than the file: the file', { version: now - 1 }, undefined, true],
])('a show file at start, %s', (_name, held, beganFrom, load) => {
  // The file's time stays at now, so the held version decides: now + 1 resumes and now - 1 loads
  // the file. Equal hashes are tested before the times, which is why a show 50 seconds older than
  // its own file still resumes. The cues stay empty because the plan does not read them.
  const plan = showFilePlan(
    { sha256: sha, modifiedAt: now },
    held === undefined ? undefined : { ...held, cues: [] },
    beganFrom,
  );
  expect(plan.load).toBe(load);
  expect(plan.line).toMatch(/^the show: /);
});

test.each([
  [0, 0],
  [1, 250],
  [2, 500],
  [5, 4000],
  [6, 8000],
  [40, 8000],
])('after %i quick ends in a row, a worker is started again after %i ms', (ends, delay) => {
  // The wait is 250 * 2^(ends - 1), capped at 8000: 5 ends give 250 * 16 = 4000, 6 give 250 * 32 =
  // 8000, and 40 stay at the cap.
  expect(restartDelayMs(ends)).toBe(delay);
});

describe('a restart with the same command', () => {
  const key = { ORVELUNE_OPERATOR_KEY: 'the-restart-operator-key' };
  const quiet = () => undefined;
  // startShow receives a function that reads this variable, so assigning it moves time for shows
  // already started too. The tests share it, so those that depend on the time set it back to now
  // first.
  let clock = now;
  const options = (stateDir: string, showFile?: string): ShowServeOptions => ({ workers: 1, stateDir, showFile });
  async function started(stateDir: string, showFile?: string) {
    const show = await startShow(options(stateDir, showFile), () => clock, key, quiet);
    if (typeof show === 'string') throw new Error(show);
    return show;
  }

  test('resumes the show it had, cues added since included, once its first cue has passed', async () => {
    const stateDir = join(folder, 'resume');
    const match = file(
      'match.json',
      JSON.stringify([
        { at: now + 1000, route: '/backflash' },
        { at: now + 600_000, route: '/home' },
      ]),
    );
    const first = await started(stateDir, match);
    // Added through the store and not written in the show file, so after the restart this cue can
    // come from the state file alone.
    const added = await first.store.add({ at: now + 5000, route: '/tgAnim' }, clock);
    const held = first.store.current();
    await first.close();
    // Past the file's first cue (now + 1000) and the added one (now + 5000), but before the last
    // at now + 600000: a restart in the middle of the match.
    clock = now + 10_000;
    // The file's bytes are unchanged, so its hash equals the one recorded at the first start and
    // the show resumes, whatever the file's modification time.
    const second = await started(stateDir, match);
    expect(second.store.current()).toEqual(held);
    // Equality with the held show would also pass if the add had been refused and the cue were in
    // neither; finding its id proves it was accepted and kept.
    expect(second.store.current().cues.map((cue) => cue.id)).toContain((added as { id: string }).id);
    // A change after the restart is versioned above every version served before it.
    await second.store.add({ at: clock + 1000, route: '/pkAnim' }, clock);
    expect(second.store.current().version).toBeGreaterThan(held.version);
    await second.close();
    // The copy is made when a show file replaces a show held in the state file. Neither start did
    // that: the first had no show yet, the second resumed.
    expect(existsSync(join(stateDir, replacedStateName))).toBe(false);
  });

  test('a show file changed after the show: started from, the show it replaced kept beside', async () => {
    const stateDir = join(folder, 'changed');
    clock = now;
    const match = file('changed.json', JSON.stringify([{ at: now + 1000, route: '/backflash' }]));
    // Versions follow the test's clock but a written file gets the real time, so the time is set
    // by hand to put the file a minute before the show.
    utimesSync(match, new Date(now - 60_000), new Date(now - 60_000));
    const first = await started(stateDir, match);
    await first.store.add({ at: now + 5000, route: '/tgAnim' }, clock);
    const before = first.store.current();
    await first.close();
    clock = now + 20_000;
    writeFileSync(match, JSON.stringify([{ at: now + 30_000, route: '/ptAnim' }]));
    // Both conditions for loading are needed: the new bytes give another hash, and now + 15000 is
    // later than the show's last change, made while the clock stood at now.
    utimesSync(match, new Date(now + 15_000), new Date(now + 15_000));
    const second = await started(stateDir, match);
    // The new file replaces the cues and is not merged with them: the old file's cue and the added
    // one are both gone.
    expect(second.store.current().cues.map((cue) => cue.route)).toEqual(['/ptAnim']);
    expect(second.store.current().version).toBeGreaterThan(before.version);
    await second.close();
    // The state is copied before the new cues are stored, so the copy holds the old show whole,
    // with the cue added by hand.
    expect((JSON.parse(readFileSync(join(stateDir, replacedStateName), 'utf8')) as { show: unknown }).show).toEqual(
      before,
    );
  });

  test('the presence tokens keep their secret in the state folder, readable by the server alone', async () => {
    const stateDir = join(folder, 'secret');
    // A start without Redis is enough to create the secret; the calls below then read the same
    // folder directly.
    await (await started(stateDir)).close();
    const first = await stateFolderSecret(stateDir);
    expect(first).toBeInstanceOf(Buffer);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(join(stateDir, secretFileName)).mode & 0o777).toBe(0o600);
    // A phone's token from before a restart is still one of this server's.
    const token = new PresenceTokens(first as Buffer).issue();
    expect(new PresenceTokens((await stateFolderSecret(stateDir)) as Buffer).verify(token)).toBe(true);
    // A damaged secret file must give a refusal. Silently making a new secret would turn down the
    // tokens phones already hold.
    writeFileSync(join(stateDir, secretFileName), 'not a secret\n');
    expect(await stateFolderSecret(stateDir)).toMatch(/holds no secret/);
  });

  test('without a show file, the state is the show', async () => {
    const stateDir = join(folder, 'bare');
    clock = now;
    const first = await started(stateDir);
    await first.store.add({ at: now + 5000, route: '/tgAnim' }, clock);
    const held = first.store.current();
    await first.close();
    // With no show file there is no plan to weigh: the show kept in the state file is the store's
    // initial show.
    const second = await started(stateDir);
    expect(second.store.current()).toEqual(held);
    await second.close();
    // The state holds no showFile entry, since that hash is recorded when a file's cues are
    // loaded.
    expect(JSON.parse(readFileSync(join(stateDir, stateFileName), 'utf8'))).toEqual({ version: 1, show: held });
  });
});
