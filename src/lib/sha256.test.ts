/** Catches a wrong padding or length field (the message lengths around a block's end) and a wrong
 * round: every length from 0 to 200 bytes and a large input against Node's own SHA-256. */
import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  test('the published test vectors', () => {
    expect(sha256Hex(new Uint8Array(0))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  test('agrees with Node at every length around the block edges and on a large input', () => {
    const bytes = Uint8Array.from({ length: 300_017 }, (_, i) => (i * 2654435761) >>> 24);
    for (let length = 0; length <= 200; length++) {
      const part = bytes.subarray(0, length);
      expect(sha256Hex(part)).toBe(createHash('sha256').update(part).digest('hex'));
    }
    expect(sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
