// Catches a state file that a crash could leave half written (a temporary file left, the old state
// gone), a server that starts over a state it cannot read (losing the show in it) or over one a
// later server wrote, fields of a later server dropped at the next write, and a default folder that
// depends on where the command was started.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Show } from './show';
import { defaultStateDir, readState, stateFileName, StateFile } from './state_file';

/**
 * Each test gets a fresh folder, so a state file written by one cannot be resumed by the next; the
 * subfolder `gone` made further down lies inside it too.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'state-file-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const show: Show = { version: 1_900_000_000_001, cues: [{ id: 'a1b2c3', at: 1_900_000_005_000, route: '/tgAnim' }] };

// The rows follow the order of the checks in `readState`: parse, object, format, show, showFile.
// With no `version` the value is undefined, not a safe integer, hence "no format version 1"; 2 is
// above `stateFormat` (1), hence "written by a later server".
test.each([
  ['not JSON', '{"version": 1, ', 'not JSON'],
  ['a list', '[]', 'not a JSON object'],
  ['no format version', JSON.stringify({ show }), 'no format version 1'],
  ['a later format', JSON.stringify({ version: 2, show }), 'format 2, written by a later server'],
  ['a show without cues', JSON.stringify({ version: 1, show: { version: 5 } }), 'its show is not a show'],
  [
    'a cue of an unknown route',
    JSON.stringify({ version: 1, show: { version: 5, cues: [{ id: 'x', at: 1, route: '/disco' }] } }),
    'its show is not a show',
  ],
  [
    'a show file fingerprint that is not one',
    JSON.stringify({ version: 1, showFile: { sha256: 'abc' } }),
    'its showFile is not {"sha256": HEX}',
  ],
])('a state file holding %s is refused: %s', (_name, text, reason) => {
  // A refusal is a plain string and a success an object, so `toBe` also proves that no partial
  // state came back.
  expect(readState(text)).toBe(reason);
});

test('a state the server cannot read stops the start, with the file named and what to do', async () => {
  writeFileSync(join(folder, stateFileName), '{"version": 1, "show": ');
  expect(await StateFile.open(folder)).toBe(
    `the state file ${join(folder, stateFileName)} cannot be read (not JSON): move it away to start without it`,
  );
});

test('every update is the whole state, written through a temporary file that does not stay; fields of a later server are kept', async () => {
  writeFileSync(join(folder, stateFileName), JSON.stringify({ version: 1, designs: { kept: true } }));
  const state = await StateFile.open(folder);
  if (typeof state === 'string') throw new Error(state);
  expect(state.current).toEqual({});
  // All three calls run before any write is awaited. Each merges its patch into the state at once
  // and takes its text then, so the third text already holds the second's `show` beside its own
  // `showFile`. Version 3 is replaced whole, and the last write in the queue decides the file.
  await Promise.all([
    state.update({ show: { version: 3, cues: [] } }),
    state.update({ show }),
    state.update({ showFile: { sha256: 'f'.repeat(64) } }),
  ]);
  // The temporary file sits in this same folder, so one left behind would show up in the listing.
  expect(readdirSync(folder)).toEqual([stateFileName]);
  expect(JSON.parse(readFileSync(join(folder, stateFileName), 'utf8'))).toEqual({
    version: 1,
    designs: { kept: true },
    show,
    showFile: { sha256: 'f'.repeat(64) },
  });
  // If the open failed, the expression is `false` and the comparison fails.
  const again = await StateFile.open(folder);
  expect(typeof again !== 'string' && again.current).toEqual({ show, showFile: { sha256: 'f'.repeat(64) } });
});

test('a state that cannot be written refuses the change with the reason', async () => {
  // `open` makes the folder and finds no file, which counts as a first start. Removing the folder
  // afterwards makes creating the temporary file fail with ENOENT.
  const state = await StateFile.open(join(folder, 'gone'));
  if (typeof state === 'string') throw new Error(state);
  rmSync(join(folder, 'gone'), { recursive: true });
  await expect(state.update({ show })).rejects.toThrow('the state file could not be written (ENOENT)');
});

// `STATE_DIRECTORY` may list several folders split by colons: the first is taken as it is, while
// the XDG and home paths get `orvelune` appended.
test.each([
  ['systemd StateDirectory=', { STATE_DIRECTORY: '/var/lib/orvelune:/var/lib/other' }, '/var/lib/orvelune'],
  ['XDG_STATE_HOME', { XDG_STATE_HOME: '/home/fan/state' }, '/home/fan/state/orvelune'],
  ['a relative XDG_STATE_HOME, ignored', { XDG_STATE_HOME: 'state' }, '/home/fan/.local/state/orvelune'],
  ['nothing set', {}, '/home/fan/.local/state/orvelune'],
])('the default state folder with %s', (_name, environment, expected) => {
  expect(defaultStateDir(environment, '/home/fan')).toBe(expected);
});
