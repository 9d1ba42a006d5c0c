import { ihdrChunk, pngFile } from '../platform/images/png_encoder';

/** Writes bits least significant first, as deflate packs them. */
class BitWriter {
  private readonly bytes: Uint8Array;
  private bit = 0;

  constructor(bits: number) {
    this.bytes = new Uint8Array(Math.ceil(bits / 8));
  }

  /** A Huffman code, most significant bit first. */
  code(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.one((value >>> i) & 1);
  }

  private one(bit: number): void {
    if (bit) this.bytes[this.bit >>> 3]! |= 1 << (this.bit & 7);
    this.bit++;
  }

  done(): Uint8Array {
    return this.bytes;
  }
}

const modulus = 65521n;

/** The Adler-32 of `prefix` followed by `count` more bytes of `value`, without making them. */
function adler32Repeated(prefix: readonly number[], value: number, count: number): number {
  let a = 1n;
  let b = 0n;
  for (const byte of prefix) {
    a = (a + BigInt(byte)) % modulus;
    b = (b + a) % modulus;
  }
  const n = BigInt(count);
  const v = BigInt(value);
  b = (b + n * a + (v * n * (n + 1n)) / 2n) % modulus;
  a = (a + n * v) % modulus;
  return Number((b << 16n) | a);
}

/**
 * A PNG of one white pixel whose image data goes on with `copies` runs of 258 more bytes (13 bits of
 * deflate each), its checksums right: about copies × 1.6 bytes that inflate to copies × 258.
 */
export function whitePixelWithSurplus(copies: number): Uint8Array {
  const scanline = [0, 255, 255, 255];
  // 3 header bits, literal 0 (8 bits), three literals 255 (9 bits each), the copies, end of block.
  const bits = new BitWriter(3 + 8 + 27 + copies * 13 + 7);
  bits.code(0b110, 3); // BFINAL 1, then BTYPE 01 (fixed Huffman), its low bit first
  bits.code(0b00110000, 8); // literal 0
  for (let i = 0; i < 3; i++) bits.code(0b111111111, 9); // literal 255
  for (let i = 0; i < copies; i++) {
    bits.code(0b11000101, 8); // length 258
    bits.code(0, 5); // distance 1
  }
  bits.code(0, 7); // end of block
  const deflate = bits.done();
  const zlib = new Uint8Array(2 + deflate.length + 4);
  zlib.set([0x78, 0x01]);
  zlib.set(deflate, 2);
  new DataView(zlib.buffer).setUint32(zlib.length - 4, adler32Repeated(scanline, 255, copies * 258));
  return pngFile([
    ihdrChunk({ width: 1, height: 1, bitDepth: 8, colourType: 2 }),
    { type: 'IDAT', data: zlib },
    { type: 'IEND', data: new Uint8Array(0) },
  ]);
}
