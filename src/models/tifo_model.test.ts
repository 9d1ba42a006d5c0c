// A lookup must pass a fault of the program (a TypeError in the decoder or the asset store) through,
// and turn only the facilities' own failures into recoverable lookup failures.
import { registry } from '../framework/app';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { AssetError } from '../platform/assets/types';
import { ImageDecodeError, type ImageDecoder } from '../platform/images/types';
import { frameFiles } from '../testing/frames';
import { newTestPhone, type TestPhone } from '../testing/phone';
import { SeatModel } from './seat_model';
import { StaticTifo } from './static_tifo_model';
import { SeatLookupError, Tifo } from './tifo_model';

type Source = 'assets' | 'decoder';

/** A phone whose asset store or decoder throws `error` on every call. */
function phoneFailingIn(source: Source, error: Error): TestPhone {
  const images: ImageDecoder = {
    // Throws at once instead of rejecting; getPixel calls it inside the try that awaits it, so
    // both forms reach the same catch.
    decodeImage: () => {
      throw error;
    },
  };
  // The frame files are supplied in both cases, so a decoder case gets past the asset read and
  // fails only in decoding.
  const phone = newTestPhone({ assets: frameFiles(), ...(source === 'decoder' ? { images } : {}) });
  if (source === 'assets') {
    phone.assets.read = () => Promise.reject(error);
  }
  return phone;
}

/**
 * The error's class decides the outcome: getPixel wraps AssetError from the read and
 * ImageDecodeError from the decoder, and rethrows the rest unchanged.
 */
const cases: [Source, Error, 'lookup failure' | 'passes through'][] = [
  ['assets', new AssetError('no shipped file'), 'lookup failure'],
  ['assets', new TypeError('bytes is undefined'), 'passes through'],
  ['decoder', new ImageDecodeError('Damaged PNG: CRC mismatch'), 'lookup failure'],
  ['decoder', new TypeError('cannot read properties of undefined'), 'passes through'],
  ['decoder', new RangeError('offset is out of bounds'), 'passes through'],
];

describe('which failures of a seat-pixel lookup are recoverable', () => {
  test.each(cases)('%s throwing %p: %s', async (source, error, outcome) => {
    phoneFailingIn(source, error);
    // Tifo.seat throws while unset, but getPixel reads it only after decoding, so the injected
    // error comes first here.
    Tifo.seat = SeatModel.fromNumber(1n);
    // The catch turns the rejection into a value. A lookup that succeeded would leave a number
    // here, which fails either branch below.
    const failure = await new StaticTifo('packman_animation', '00').getPixel('00').catch((e: unknown) => e);
    if (outcome === 'lookup failure') {
      expect(failure).toBeInstanceOf(SeatLookupError);
      expect((failure as SeatLookupError).cause).toBe(error);
    } else {
      // Identity, not likeness: a wrapped or copied error would fail.
      expect(failure).toBe(error);
    }
  });

  test.each(cases)(
    'preloading with %s throwing %p: veiled, and reported only when it is a fault',
    async (source, error, outcome) => {
      const phone = phoneFailingIn(source, error);
      await phone.flush();
      registry().find(SeatController).onTypeNum('1');
      registry().find(SeatController).onSubmit();
      await phone.advance(100);
      expect(registry().find(SeatStatesController).isReady.value).toBe(false);
      // Both outcomes leave isReady false, so this list tells them apart; it also fixes the count,
      // as a fault reported twice would fail.
      expect(phone.unhandled).toEqual(outcome === 'lookup failure' ? [] : [error]);
    },
  );
});
