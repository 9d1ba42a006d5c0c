// Catches a design API that keeps an upload without the key, takes a file the reader refuses or a
// picture with a wrong option (or changes anything then), converts two pictures at once, answers
// without the design's summary, keeps more than 50 designs, drops a design a cue still plays, serves
// a file that is not immutable, untagged or not in the compression asked for, or takes a design cue
// that names no kept design (and puts in `GET /show` anything but the design's id and length).
import { request as httpRequest } from 'node:http';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import sharp from 'sharp';

import { designIdOf, designPixel } from '../../../src/models/design_model';
import { encodeDesign } from '../../../src/models/design_writer';
import { createShowApi } from '../show_api';
import { MemoryShowStore } from '../store';
import { PictureConversion } from './conversion';
import { MemoryDesignStore } from './design_store';
import { listenShowApi, type ShowApiServer } from '../../testing/show_api_server';

const key = 'k3y-of-the-operator-0123456789';
/**
 * The API reads this through `now: () => clock`, so a test moves time by assigning it, without
 * waiting or fake timers.
 */
let clock = 1_900_000_000_000;
let store: MemoryShowStore;
let designs: MemoryDesignStore;
let server: ShowApiServer;
let port: number;

/** A design of `rows` rows whose seats are lit in frame k where (seat + k) is even, red and blue. */
function designFile(rows: number, frames: number, title = 'تصميم'): Uint8Array {
  // A row has 20 seats, so 3 rows make 60 pixels a frame. Seat 0 is lit red in frame 0 and unlit
  // blue in frame 1, and seat 1 the reverse. Another count of rows or frames makes another file
  // with another id, which the tests use to get distinct designs.
  const frameList = Array.from({ length: frames }, (_, k) =>
    Uint32Array.from({ length: 20 * rows }, (_, p) =>
      designPixel((p + k) % 2 === 0, (p + k) % 2 === 0 ? 0xff0000 : 0x0000ff),
    ),
  );
  // A single frame makes a static design, which carries no frame time; more make an animation at
  // 100 ms a frame.
  return encodeDesign({
    title,
    kind: frames === 1 ? 'static' : 'animation',
    frameMs: frames === 1 ? undefined : 100,
    rows,
    frameCount: frames,
    frames: frameList,
  });
}

const picture = () =>
  sharp({ create: { width: 40, height: 60, channels: 4, background: { r: 250, g: 250, b: 250, alpha: 1 } } })
    .png()
    .toBuffer();

// Each test gets new stores, a new converter and a new server, so none sees designs, cues or a
// busy converter left by another. The design store is built with room for 3, so that four uploads
// are enough to overfill it.
beforeEach(async () => {
  clock = 1_900_000_000_000;
  store = new MemoryShowStore(clock);
  designs = new MemoryDesignStore(3);
  const api = createShowApi({ store, key, now: () => clock, designs, conversion: new PictureConversion() });
  server = await listenShowApi(api);
  port = server.port;
});

afterEach(() => server.close());

/**
 * The body stays as raw bytes, so that a compressed answer can be compared with the stored copy
 * before it is decoded.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One request with the operator key unless `withKey` is false. It uses node:http because that
 * neither asks for compression by itself nor decodes the answer, as fetch would; the encoding
 * tests depend on both.
 */
function call(
  method: string,
  path: string,
  options: { body?: Uint8Array | string; headers?: Record<string, string>; withKey?: boolean } = {},
): Promise<Answer> {
  // A copy, so that adding the key leaves the caller's headers unchanged.
  const headers: Record<string, string> = { ...options.headers };
  if (options.withKey !== false) headers.authorization = `Bearer ${key}`;
  return new Promise((done, fail) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', fail);
    outgoing.end(options.body);
  });
}

/**
 * Pictures and design files go with the same content type, so the server has to tell them apart by
 * their bytes.
 */
const upload = (body: Uint8Array | string, query = '', withKey = true) =>
  call('POST', `/designs${query}`, { body, withKey, headers: { 'content-type': 'application/octet-stream' } });
const json = (answer: Answer) => JSON.parse(answer.body.toString()) as Record<string, unknown>;
const cue = (body: unknown) =>
  call('POST', '/show/cues', { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

test('a design file is kept: 201 and its summary, again 200; served immutable, tagged, 304 to a phone that holds it', async () => {
  const file = designFile(30, 4, 'راية');
  // Computed here from the bytes sent, so the summary's id is checked against the content and not
  // against the server's own word.
  const id = designIdOf(file);
  const added = await upload(file);
  expect([added.status, json(added)]).toEqual([
    201,
    { id, title: 'راية', kind: 'animation', frames: 4, rows: 30, bytes: file.length },
  ]);
  // The same bytes have the same id, so the second upload finds the design already kept: 200
  // instead of 201, and the list still holds one.
  expect((await upload(file)).status).toBe(200);
  expect(json(await call('GET', '/designs')).designs).toHaveLength(1);

  // Sent without the key, since the phones that fetch designs have none. It names no
  // Accept-Encoding either, so the file must come uncompressed and hash to its id as it stands.
  const served = await call('GET', `/designs/${id}`, { withKey: false });
  expect(served.status).toBe(200);
  expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(served.headers.etag).toBe(`"${id}"`);
  expect(served.headers['content-encoding']).toBeUndefined();
  expect(designIdOf(served.body)).toBe(id);
  expect(
    (await call('GET', `/designs/${id}`, { withKey: false, headers: { 'if-none-match': `"${id}"` } })).status,
  ).toBe(304);
  // HEAD must tell the full file's length while sending no body.
  const head = await call('HEAD', `/designs/${id}`, { withKey: false });
  expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(file.length), 0]);
});

test.each([
  ['br, gzip', 'br', brotliDecompressSync],
  ['gzip, deflate', 'gzip', gunzipSync],
  ['gzip;q=0, br;q=0', undefined, (bytes: Buffer) => bytes],
  ['identity', undefined, (bytes: Buffer) => bytes],
])('Accept-Encoding %s: sent %s, made once at upload', async (accept, encoding, decode) => {
  // Many frames alike: the strips' PNG leaves the header and repeated strips to compress.
  const file = designFile(1, 200);
  const id = designIdOf(file);
  expect((await upload(file)).status).toBe(201);
  // The copies the store holds since the upload. The answer has to equal one of them byte for
  // byte, which ties what is served to what was stored.
  const held = (await designs.file(id))!;
  const served = await call('GET', `/designs/${id}`, { withKey: false, headers: { 'accept-encoding': accept } });
  // Where the request refuses both codings with q=0, or names identity, `encoding` is undefined
  // and the header must be absent.
  expect(served.headers['content-encoding']).toBe(encoding);
  // Expected on the uncompressed answers too: a shared cache must not hand one phone's encoding to
  // another that asked differently.
  expect(served.headers.vary).toBe('Accept-Encoding');
  expect(served.body.equals(encoding === undefined ? held.identity : held[encoding as 'br' | 'gzip']!)).toBe(true);
  // Decoding has to give back the very file uploaded, as its id is derived from its bytes.
  expect(designIdOf(decode(served.body))).toBe(id);
});

test('a picture is converted by the options of the query, and the preview keeps nothing', async () => {
  const png = await picture();
  // The title is percent-encoded UTF-8: %D8%B9, %D9%84 and %D9%85 are the three letters of علم,
  // which the kept design's summary shows below.
  const preview = await call('POST', '/designs/preview?rows=6&kernel=nearest&threshold=200&title=%D8%B9%D9%84%D9%85', {
    body: png,
  });
  expect(preview.status).toBe(200);
  expect(preview.headers['x-design-id']).toBe(designIdOf(preview.body));
  // Asked of the store directly, before the real upload, so a preview that had kept its design
  // would show here.
  expect(await designs.list()).toEqual([]);
  // The same picture and query as the preview. The expected id and length are those of the
  // preview's body, so the operator keeps exactly the design that was previewed.
  const kept = await upload(png, '?rows=6&kernel=nearest&threshold=200&title=%D8%B9%D9%84%D9%85');
  expect([kept.status, json(kept)]).toEqual([
    201,
    { id: designIdOf(preview.body), title: 'علم', kind: 'static', frames: 1, rows: 6, bytes: preview.body.length },
  ]);
});

// Each row gives a name, the body to send (a key of `bodies` below), the query, the expected
// status and a part of the expected line. The rows with a picture vary the query, while most of
// those with a design file vary its bytes.
test.each([
  ['no body', '', '?rows=6', 400, 'the body holds no file'],
  ['not a picture', 'just some text', '?rows=6', 400, 'not a picture'],
  ['a picture without rows', 'picture', '', 400, 'rows takes a whole number from 1 to 5000'],
  ['rows out of range', 'picture', '?rows=5001', 400, 'rows takes a whole number from 1 to 5000'],
  ['rows as a word', 'picture', '?rows=many', 400, 'rows takes a whole number, not "many"'],
  ['an unknown fit', 'picture', '?rows=6&fit=stretch', 400, 'fit takes cover, contain, fill'],
  ['a frame time too short', 'picture', '?rows=6&frame-ms=10', 400, 'frame-ms takes a whole number from 40 to 2000'],
  ['an option twice', 'picture', '?rows=6&rows=7', 400, 'rows is given 2 times'],
  ['an unknown option', 'picture', '?rows=6&out=/etc/passwd', 400, 'unknown option "out"'],
  ['a design file with options', 'design', '?rows=6', 400, 'a design file takes no import options'],
  ['a design file cut short', 'short design', '', 400, 'not a design file that can be played'],
  ['a design file of another version', 'version 2', '', 400, 'design format version 2 is not known'],
  ['a design file with a broken strip', 'broken strip', '', 400, 'not a design file that can be played: strip 1'],
  ['without the key', 'design', '', 401, 'the operator key is missing or wrong'],
])('an upload of %s: its status, one line, nothing kept', async (_name, kind, query, status, reason) => {
  // Two rows and two frames, valid as it stands; the damaged bodies are made from it, so each
  // differs from a good file in one respect.
  const file = designFile(2, 2);
  const bodies: Record<string, Uint8Array | string> = {
    '': '',
    'just some text': 'just some text',
    picture: await picture(),
    design: file,
    'short design': file.subarray(0, file.length - 3),
    'version 2': Uint8Array.from(file, (byte, i) => (i === 8 ? 2 : byte)),
    // A byte of the last strip's pixel data or its check changed: the PNG decoder refuses it.
    'broken strip': Uint8Array.from(file, (byte, i) => (i === file.length - 18 ? byte ^ 0xff : byte)),
  };
  // The row that expects 401 is the one sent without the key. Its body is a good design file, so
  // the missing key is the sole reason to refuse it.
  const answer = await upload(bodies[kind]!, query, status !== 401);
  expect(answer.status).toBe(status);
  expect(answer.body.toString()).toContain(reason);
  // The answer ends in a line break, so splitting "reason\n" gives the reason and an empty string;
  // the filter drops the latter and leaves one line.
  expect(answer.body.toString().split('\n').filter(Boolean)).toHaveLength(1);
  expect(await designs.list()).toEqual([]);
});

test('one conversion at a time: a picture sent while another converts gets 503 and Retry-After', async () => {
  const png = await picture();
  // Both uploads start before either is answered, so the second arrives while the first holds the
  // converter. The differing rows tell the two requests apart, and the refusal must come from the
  // converter being busy, not from the picture, which is the same.
  const [first, second] = await Promise.all([upload(png, '?rows=6'), upload(png, '?rows=7')]);
  expect(first.status).toBe(201);
  expect([second.status, second.headers['retry-after'], second.body.toString()]).toEqual([
    503,
    '2',
    'another picture is being converted: send this one again in a moment\n',
  ]);
  // Once the first is done, the next is taken.
  expect((await upload(png, '?rows=7')).status).toBe(201);
});

test('at most as many designs as the store keeps: then 507 with its reason', async () => {
  // 2, 3 and 4 frames make three different files, which fill the store's 3 places. The file of 5
  // frames is the fourth and must be refused.
  for (let frames = 2; frames <= 4; frames++) expect((await upload(designFile(1, frames))).status).toBe(201);
  const full = await upload(designFile(1, 5));
  // The line says 50 even though this store was built for 3: its number is fixed text and does not
  // follow the store's size.
  expect([full.status, full.body.toString()]).toEqual([507, 'the show keeps at most 50 designs: delete one first\n']);
  expect(await designs.list()).toHaveLength(3);
});

test('cues name designs: GET /show gives each its id and length; an unknown design gets 400', async () => {
  const file = designFile(3, 2);
  const id = designIdOf(file);
  await upload(file);
  // `in` counts seconds from the server's clock, so 5 becomes `at: clock + 5000` in the show.
  const added = await cue({ in: 5, route: '/design', design: id });
  expect(added.status).toBe(201);
  const show = JSON.parse((await call('GET', '/show', { withKey: false })).body.toString()) as { cues: unknown[] };
  // toEqual admits no further fields, so a title or a row count slipping into the phones' answer
  // would fail here.
  expect(show.cues).toEqual([
    { id: json(added).id, at: clock + 5000, route: '/design', design: { id, bytes: file.length } },
  ]);

  // Held to compare by identity at the end: the refused cues and the refused PUT must leave this
  // very object in place, not an equal new one.
  const before = store.current();
  // 64 times "f" has the form of an id but names no kept design, so the first and last rows reach
  // the lookup, one with a time and one with `now`. The others break the pairing of route and
  // design: none given, an object in place of the id, or a design on another route.
  for (const [body, reason] of [
    [{ in: 6, route: '/design', design: 'f'.repeat(64) }, `the cue: unknown design "${'f'.repeat(64)}"`],
    [{ in: 6, route: '/design' }, 'the cue: the route /design takes "design", a design\'s id'],
    [{ in: 6, route: '/design', design: { id } }, 'the cue: the route /design takes "design", a design\'s id'],
    [{ in: 6, route: '/tgAnim', design: id }, 'the cue: "design" goes with the route /design only'],
    [{ now: true, route: '/design', design: 'f'.repeat(64) }, `the cue: unknown design "${'f'.repeat(64)}"`],
  ] as const) {
    const refused = await cue(body);
    expect([refused.status, refused.body.toString().trim()]).toEqual([400, reason]);
  }
  // The first cue is good and the second names an unknown design. The line counts cues from 1,
  // hence "cue 2", and the good one must not be taken on its own.
  const put = await call('PUT', '/show', {
    body: JSON.stringify({
      cues: [
        { in: 7, route: '/design', design: id },
        { in: 8, route: '/design', design: 'e'.repeat(64) },
      ],
    }),
    headers: { 'content-type': 'application/json' },
  });
  expect([put.status, put.body.toString().trim()]).toEqual([400, `cue 2: unknown design "${'e'.repeat(64)}"`]);
  expect(store.current()).toBe(before);
});

test('a cue "now" names a design as any cue does, set the push lead after the clock (the console\'s "now")', async () => {
  const file = designFile(3, 2);
  const id = designIdOf(file);
  await upload(file);
  const added = await cue({ now: true, route: '/design', design: id });
  expect(added.status).toBe(201);
  // The push lead is 500 ms, so a cue sent "now" is set half a second after the clock.
  // toMatchObject is used because the answer has more fields, the cue's id among them.
  expect(json(added)).toMatchObject({ at: clock + 500, route: '/design', design: { id, bytes: file.length } });
});

test('a design is dropped only once no cue ahead or in force plays it', async () => {
  const file = designFile(3, 2);
  const id = designIdOf(file);
  await upload(file);
  // The design's cue is set 5 s after the start, so the first DELETE finds it still ahead and gets
  // 409.
  const played = json(await cue({ in: 5, route: '/design', design: id }));
  expect((await call('DELETE', `/designs/${id}`)).status).toBe(409);
  clock += 6000; // the cue is in force: a phone that joins now still fetches its design
  expect((await call('DELETE', `/designs/${id}`)).body.toString()).toContain('played by a cue ahead or in force');
  // At 6 s the design's cue has been in force for 1 s. This one is set for 7 s, and the clock then
  // moves to 8 s, so /home is in force and no cue plays the design any more.
  await cue({ in: 1, route: '/home' });
  clock += 2000;
  // Tried once the design is free to go, so the 401 comes from the key alone. The 204 on the next
  // line shows that the refused request removed nothing.
  expect((await call('DELETE', `/designs/${id}`, { withKey: false })).status).toBe(401);
  expect((await call('DELETE', `/designs/${id}`)).status).toBe(204);
  // A second DELETE finds nothing and says so with 404, and the file is no longer served either.
  expect((await call('DELETE', `/designs/${id}`)).status).toBe(404);
  expect((await call('GET', `/designs/${id}`, { withKey: false })).status).toBe(404);
  expect(played.id).toBeDefined();
});

test.each([
  ['GET', '/designs/ABC', 404],
  ['GET', `/designs/${'a'.repeat(64)}/`, 404],
  ['GET', `/designs/${'a'.repeat(63)}`, 404],
  ['PUT', `/designs/${'a'.repeat(64)}`, 405],
  ['GET', '/designs/preview', 405],
])('%s %s: %i', async (method, path, status) => {
  // Paths that are not a design's give 404, and known paths with the wrong method give 405. The
  // PUT gets 405 although no such design is kept, so the method is judged before the lookup;
  // likewise "preview" is a path of its own, not a malformed id.
  expect((await call(method, path)).status).toBe(status);
});
