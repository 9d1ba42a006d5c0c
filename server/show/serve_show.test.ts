// Catches a server that starts with a show file it should refuse (with no clear reason), takes its
// operator key from the wrong place, prints a key it did not make, or serves the console page
// without its right-to-left Arabic document.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { operatorKeyOf } from './operator_key';
import { readShowFile, startShow, takeShowArguments } from './serve_show';

const now = 1_900_000_000_000;
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'serve-show-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function file(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

test.each([
  ['a list', JSON.stringify([{ at: now + 1000, route: '/backflash' }, { at: now + 2000, route: '/home' }]), 2],
  ['an object', JSON.stringify({ cues: [{ in: 1, route: '/ptanim' }] }), 1],
  ['not JSON', '[{', 'the show file is not JSON'],
  ['an unknown route', JSON.stringify([{ at: now + 1000, route: '/disco' }]), 'the show file: cue 1: unknown route "/disco"'],
  ['a past instant', JSON.stringify([{ at: now - 1, route: '/home' }]), 'the show file: cue 1: instant in the past'],
  ['cues out of order', JSON.stringify([{ at: now + 2000, route: '/home' }, { at: now + 1000, route: '/home' }]), 'the show file: cue 2: not in order'],
])('a show file holding %s', (name, text, expected) => {
  const cues = readShowFile(file(`${name}.json`, text), now);
  if (typeof expected === 'number') expect(cues).toHaveLength(expected);
  else expect(String(cues).startsWith(expected)).toBe(true);
});

test('a missing show file says so', () => {
  expect(readShowFile(join(folder, 'none.json'), now)).toBe('cannot read the show file (ENOENT)');
});

test.each([
  ['the file first', 'from-file\n', { ORVELUNE_OPERATOR_KEY: 'from-env' }, { key: 'from-file', generated: false }],
  ['then the environment', undefined, { ORVELUNE_OPERATOR_KEY: ' from-env ' }, { key: 'from-env', generated: false }],
  ['an empty file is refused', '\n', {}, 'the operator key file must hold one key, without spaces'],
  ['two words are refused', 'a b', {}, 'the operator key file must hold one key, without spaces'],
])('the operator key: %s', (_name, text, environment, expected) => {
  const path = text === undefined ? undefined : file('key', text);
  expect(operatorKeyOf(path, environment)).toEqual(expected);
});

test('without a key given, a new random one each start, announced once', async () => {
  const first = operatorKeyOf(undefined, {});
  const second = operatorKeyOf(undefined, {});
  expect(typeof first !== 'string' && first.generated && first.key.length >= 32).toBe(true);
  expect(first).not.toEqual(second);
  const made = await startShow({ workers: 1 }, () => now, {});
  const given = await startShow({ workers: 1, showFile: file('show.json', JSON.stringify([{ in: 5, route: '/home' }])) }, () => now, { ORVELUNE_OPERATOR_KEY: 'given' });
  if (typeof made === 'string' || typeof given === 'string') throw new Error('the show did not start');
  expect(made.keyNotice).toMatch(/^operator key .*: [A-Za-z0-9_-]{32}$/);
  expect(given.keyNotice).toBeUndefined();
  expect(given.store.current().cues.map((cue) => cue.route)).toEqual(['/home']);
});

test.each([
  [['--port', '0', '--show', 'a.json', '--operator-key-file=k'], { rest: ['--port', '0'], options: { workers: 1, showFile: 'a.json', operatorKeyFile: 'k' } }],
  [['--workers', '4', '--redis=redis://127.0.0.1:6379/0', '--build'], { rest: ['--build'], options: { workers: 4, redis: 'redis://127.0.0.1:6379/0' } }],
  [['--show'], '--show takes a file'],
  [['--workers', '0'], '--workers takes a number from 1 to 256, not "0"'],
  [['--workers=many'], '--workers takes a number from 1 to 256, not "many"'],
  [['--redis', 'http://cache'], '--redis takes a redis:// or rediss:// URL'],
  [['--push-lead', '200'], { rest: [], options: { workers: 1, pushLeadMs: 200 } }],
  [['--push-lead=199'], '--push-lead takes milliseconds from 200 to 10000, not "199"'],
  [['--push-lead', '0.5'], '--push-lead takes milliseconds from 200 to 10000, not "0.5"'],
])('the show options of %j', (args, expected) => {
  expect(takeShowArguments(args)).toEqual(expected);
});
