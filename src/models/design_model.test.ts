/**
 * The design file: a round trip through the writer and the app's own decoder keeps every pixel, plan
 * and colour, in both of the writer's forms (palette and RGBA) and across several strips; the seat
 * reading picks the seat of the seat grid; and a table of hostile files, each broken in one way,
 * is refused with a DesignFormatError that names the fault (never a crash, never a design).
 */
import { createHash } from 'node:crypto';

import { decodeImage } from '../platform/images/png_decoder';
import { encodeRgbaPng } from '../platform/images/png_encoder';
import type { ImageDecoder } from '../platform/images/types';
import {
  colourOf,
  decodeDesign,
  decodeDesignSeat,
  designIdOf,
  designPixel,
  DesignFormatError,
  designSignature,
  isLitPixel,
  readDesignLayout,
  type Design,
} from './design_model';
import { encodeDesign, framesPerStrip } from './design_writer';
import { SeatModel } from './seat_model';

/**
 * The async wrapper makes a throw from the synchronous `decodeImage` a rejected promise, so the
 * tests can await a damaged strip as a rejection.
 */
const decoder: ImageDecoder = { decodeImage: async (bytes) => decodeImage(bytes) };

/** Frame k of an animation: pixel i lit when (i + k) is even, its colour drawn from i and k. */
function frames(count: number, rows: number, colours: number): Uint32Array[] {
  // Pixel 2 of frame 0 is lit with colour index 14 % 6 = 2, hence 0x02060a; pixel 1 is dark with
  // index 1, hence 0x010305. With an even `colours` the index has the parity of i + k, so each
  // colour is either always lit or always dark, and 6 colours make six distinct pixels.
  return Array.from({ length: count }, (_, k) =>
    Uint32Array.from({ length: 20 * rows }, (_, i) =>
      designPixel((i + k) % 2 === 0, ((i * 7 + k * 13) % colours) * 0x010305),
    ),
  );
}

function animation(count: number, rows: number, colours = 6): Design {
  // `colours` decides which form the writer is tested in: the default 6 stays far below 256
  // distinct pixels, while 400 goes past it. `rows` and `count` decide how many strips are needed.
  return {
    title: 'نشيد الجمهور',
    kind: 'animation',
    frameMs: 120,
    rows,
    frameCount: count,
    frames: frames(count, rows, colours),
  };
}

/** A file from its parts, so that each hostile case breaks one thing. */
function assemble(
  header: unknown,
  strips: Uint8Array[],
  options: { version?: number; headerText?: Uint8Array } = {},
): Uint8Array {
  // `headerText` goes in as raw bytes, for headers that `JSON.stringify` could not produce, such
  // as broken UTF-8. Otherwise `JSON.stringify` drops a field set to undefined, which is how a
  // case leaves out `frameMs`.
  const text = options.headerText ?? new TextEncoder().encode(JSON.stringify(header));
  // The 13 fixed bytes are the signature at 0 to 7, the version at 8 and the header's length at 9
  // to 12.
  const size = 13 + text.length + strips.reduce((sum, strip) => sum + strip.length, 0);
  const file = new Uint8Array(size);
  file.set(designSignature);
  file[8] = options.version ?? 1;
  // `setUint32` writes big-endian unless told otherwise. The length counts encoded bytes, not
  // characters: an Arabic title takes more bytes than it has letters.
  new DataView(file.buffer).setUint32(9, text.length);
  file.set(text, 13);
  // Strips follow one another with nothing between them, so only the byte counts in the header
  // tell where each ends.
  let at = 13 + text.length;
  for (const strip of strips) {
    file.set(strip, at);
    at += strip.length;
  }
  return file;
}

/** A strip of `count` frames of `rows` rows, every pixel `pixel`. */
function strip(count: number, rows: number, pixel = 0xff0000ff): Uint8Array {
  // Frames lie side by side in one image: 2 frames of 3 rows make a picture 40 wide and 3 high.
  // The top byte of `pixel` is its alpha, so the default is opaque.
  return encodeRgbaPng(20 * count, rows, new Uint32Array(20 * count * rows).fill(pixel));
}

function header(
  overrides: Record<string, unknown> = {},
  stripList: Uint8Array[] = [strip(2, 3)],
): Record<string, unknown> {
  // The defaults describe a file that decodes. `stripList` must have the lengths of the strips
  // given to `assemble`, since the byte counts are taken from it. Overrides are spread last, so
  // they replace a default or add a field the format does not know.
  return {
    title: 'تيفو',
    kind: 'animation',
    frameMs: 100,
    rows: 3,
    frames: 2,
    strips: stripList.map((s) => ({ frames: 2, bytes: s.length })),
    ...overrides,
  };
}

describe('the design file', () => {
  // The second case needs two strips because one holds 52 frames of 500 rows, which leaves 8 of
  // the 60 for the next. In the third, each frame has 2000 pixels, enough to show all 400 colours.
  test.each([
    ['a palette design in one strip', animation(5, 4), 1],
    ['a palette design over several strips', animation(60, 500), 2],
    ['an RGBA design (more than 256 distinct pixels)', animation(3, 100, 400), 1],
  ])('%s keeps every pixel through the app decoder', async (_name, design, strips) => {
    const bytes = encodeDesign(design);
    expect(readDesignLayout(bytes).strips).toHaveLength(strips);
    const read = await decodeDesign(bytes, decoder);
    // The frames are blanked on both sides here and compared pixel by pixel below.
    expect({ ...read, frames: undefined }).toEqual({ ...design, frames: undefined });
    read.frames.forEach((frame, k) => expect(Array.from(frame)).toEqual(Array.from(design.frames[k]!)));
  });

  test('a dark pixel keeps its colour, and the id is the SHA-256 of the bytes', async () => {
    const design: Design = {
      title: 'شعار',
      kind: 'static',
      frameMs: undefined,
      rows: 1,
      frameCount: 1,
      frames: [new Uint32Array(20).fill(designPixel(false, 0x804020))],
    };
    const bytes = encodeDesign(design);
    const [pixel] = (await decodeDesign(bytes, decoder)).frames[0]!;
    expect([isLitPixel(pixel!), colourOf(pixel!)]).toEqual([false, 0x804020]);
    expect(designIdOf(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The id is a hash of the file, so a design keeps its id only if encoding it twice gives the
    // same bytes.
    expect(encodeDesign(design)).toEqual(bytes);
  });

  test('a seat reads its own pixel of the seat grid in every frame; a seat past the rows reads dark', async () => {
    const design = animation(60, 500);
    const bytes = encodeDesign(design);
    // The seats are the first, the two on either side of a row's end, and the last two of the 500
    // × 20 = 10,000 in the grid. Sixty frames fill two strips, so each seat's reading has to run
    // on from one strip to the next in frame order.
    for (const n of [1n, 20n, 21n, 9_999n, 10_000n]) {
      const seat = SeatModel.fromNumber(n);
      const { pixels } = await decodeDesignSeat(bytes, decoder, seat);
      expect(Array.from(pixels)).toEqual(design.frames.map((frame) => frame[Number(seat.row) * 20 + seat.column]));
    }
    const beyond = await decodeDesignSeat(bytes, decoder, SeatModel.fromNumber(10_001n));
    expect(beyond.pixels.every((pixel) => pixel === 0)).toBe(true);
  });

  test('a strip holds as many frames as the decoder takes in one image', () => {
    // Each expected count is the largest for which 20 × rows × second argument × count stays
    // within 524,288: 20 × 500 × 52 = 520,000 fits, and 53 frames would make 530,000.
    expect([framesPerStrip(500, 1), framesPerStrip(5000, 1), framesPerStrip(5000, 4), framesPerStrip(1, 4)]).toEqual([
      52, 5, 1, 6553,
    ]);
  });

  const good = strip(2, 3);
  // `slice` copies the bytes, so `good` stays whole for the other cases.
  const damaged = good.slice();
  // Byte 30 lies in the checksum of the PNG's first chunk (bytes 29 to 32), so the image size
  // still reads correctly and only the checksum is wrong.
  damaged[30] = damaged[30]! ^ 0xff;
  // One byte over the limit of 2,097,152. The version byte stays 0, so the expected reason also
  // requires the size to be checked before the version.
  const big = new Uint8Array(2 * 2 ** 20 + 1);
  big.set(designSignature);
  // Each row gives a name, the file and the reason expected. Some rows also fix the order of the
  // checks: the header of 241 frames still lists a strip of 2, yet the frame range must be
  // reported, not the differing sum.
  const hostile: [string, Uint8Array, RegExp][] = [
    ['empty', new Uint8Array(0), /not a design file/],
    ['a PNG', good, /not a design file/],
    ['version 2', assemble(header(), [good], { version: 2 }), /version 2 is not known/],
    ['longer than 2 MB', big, /above 2097152/],
    ['a header longer than the file', assemble(header(), [good]).slice(0, 40), /header's length/],
    ['a header not UTF-8', assemble(null, [good], { headerText: Uint8Array.of(0x7b, 0xff, 0x7d) }), /not JSON/],
    ['a header not JSON', assemble(null, [good], { headerText: new TextEncoder().encode('{title:1}') }), /not JSON/],
    ['a header that is a list', assemble([1, 2], [good]), /not a JSON object/],
    ['an unknown field', assemble(header({ script: 'x' }), [good]), /unknown field "script"/],
    ['an empty title', assemble(header({ title: '  ' }), [good]), /title/],
    ['a title of 121 characters', assemble(header({ title: 'ب'.repeat(121) }), [good]), /title/],
    ['a title with a control character', assemble(header({ title: 'a\u001bb' }), [good]), /control/],
    ['a title that is a number', assemble(header({ title: 7 }), [good]), /title/],
    ['an unknown kind', assemble(header({ kind: 'video' }), [good]), /kind/],
    [
      'a static design of two frames',
      assemble(header({ kind: 'static', frameMs: undefined }), [good]),
      /static design has one frame/,
    ],
    [
      'a static design with a frame time',
      assemble(header({ kind: 'static', frames: 1, strips: [{ frames: 1, bytes: strip(1, 3).length }] }), [
        strip(1, 3),
      ]),
      /no frame time/,
    ],
    [
      'an animation of one frame',
      assemble(header({ frames: 1, strips: [{ frames: 1, bytes: strip(1, 3).length }] }), [strip(1, 3)]),
      /2 to 240 frames/,
    ],
    ['an animation of 241 frames', assemble(header({ frames: 241 }), [good]), /2 to 240 frames/],
    ['a frame time of 39 ms', assemble(header({ frameMs: 39 }), [good]), /frame time/],
    ['a frame time of 2001 ms', assemble(header({ frameMs: 2001 }), [good]), /frame time/],
    ['a frame time of 100.5 ms', assemble(header({ frameMs: 100.5 }), [good]), /frame time/],
    ['0 rows', assemble(header({ rows: 0 }), [good]), /rows/],
    ['5001 rows', assemble(header({ rows: 5001 }), [good]), /rows/],
    ['no strips', assemble(header({ strips: [] }), []), /strips/],
    [
      'strips of fewer frames than the header',
      assemble(header({ frames: 3 }), [good]),
      /hold 2 frames, the header says 3/,
    ],
    [
      'a strip past the end of the file',
      assemble(header({ strips: [{ frames: 2, bytes: good.length + 1 }] }), [good]),
      /past the end/,
    ],
    ['bytes after the last strip', assemble(header(), [good, Uint8Array.of(0)]), /1 bytes follow/],
    [
      'a strip with another field',
      assemble(header({ strips: [{ frames: 2, bytes: good.length, x: 1 }] }), [good]),
      /fields other/,
    ],
    [
      'a strip that is no PNG',
      assemble(header({ strips: [{ frames: 2, bytes: 8 }] }), [new Uint8Array(8)]),
      /strip 1 is not a PNG/,
    ],
    ['a damaged strip', assemble(header(), [damaged]), /strip 1: Damaged PNG/],
    ['a strip of the wrong size', assemble(header({ rows: 4 }), [good]), /strip 1 is 40×3, not 40×4/],
    ['a pixel of alpha 128', assemble(header({}, [strip(2, 3, 0x800000ff)]), [strip(2, 3, 0x800000ff)]), /alpha 128/],
  ];

  test.each(hostile)('%s is refused', async (_name, bytes, reason) => {
    // Both expectations await this one promise: the first checks the error's class, the second its
    // message.
    const read = decodeDesign(bytes, decoder);
    await expect(read).rejects.toThrow(DesignFormatError);
    await expect(read).rejects.toThrow(reason);
    // Reading a single seat must refuse the same files. The alpha case fills its whole strip with
    // the bad pixel, so seat 1 meets it too.
    await expect(decodeDesignSeat(bytes, decoder, SeatModel.fromNumber(1n))).rejects.toThrow(DesignFormatError);
  });

  // Were the shared fixture itself refused, hostile cases could pass because of a fault other than
  // the one they name.
  test('the fixture of the hostile table is itself a design', async () => {
    await expect(decodeDesign(assemble(header(), [good]), decoder)).resolves.toMatchObject({ frameCount: 2, rows: 3 });
  });
});
