// Catches seat-entry faults: a wrong grid position, text wrongly accepted or refused (Arabic digits,
// the 64-bit boundary), and confirmations that open the home route twice or keep a stale seat.
import { registry } from '../framework/app';
import { SeatModel } from '../models/seat_model';
import { Tifo } from '../models/tifo_model';
import { newTestPhone } from '../testing/phone';
import { SeatController, invalidSeatMessage, parseSeatNumber } from './seat_controller';
import { SeatStatesController } from './seat_states_controller';
import { TimeController } from './time_controller';

// Columns run from right to left and both axes count from zero: the column is 19 − (n − 1) % 20
// and the row is (n − 1) / 20 rounded down. Seat 21 gives 20 % 20 = 0, so column 19, and 20 / 20 =
// row 1.
test.each([
  [1n, 19, 0n],
  [7n, 13, 0n],
  [20n, 0, 0n],
  [21n, 19, 1n],
  [400n, 0, 19n],
  [401n, 19, 20n],
  // Past 2^53 the row and the number stay exact: a double would round both.
  [2n ** 53n + 1n, 7, 2n ** 53n / 20n],
  [2n ** 63n - 1n, 13, 461168601842738790n],
])('seat %s maps to column %i, row %s, and keeps its number', (n, column, row) => {
  const seat = SeatModel.fromNumber(n);
  expect([seat.column, seat.row, seat.number]).toEqual([column, row, n]);
});

// The index is row × width + column. Seat 41 is column 19 of row 2, so 2 × 20 + 19 = 59; seat 61
// falls in row 3 of a frame whose last row is 2, so it has no pixel.
test.each([
  ['a seat in the frame', 40n, 20, 3, 20],
  ['the last pixel', 41n, 20, 3, 59],
  ['a row past the frame', 61n, 20, 3, undefined],
  ['a row past any double', 2n ** 63n - 1n, 20, 1_000_000, undefined],
])('%s: pixelIndex', (_, n, width, height, index) => {
  expect(SeatModel.fromNumber(n).pixelIndex(width, height)).toBe(index);
});

// Digits are converted one by one before the check, so mixed scripts pass. Signs, spaces, the
// Arabic decimal separator and the full-width digit are left unconverted and fail the ASCII test;
// zero and 2^63 pass it but fail the range check.
test.each([
  ['7', 7n],
  ['007', 7n],
  ['9223372036854775807', 2n ** 63n - 1n],
  ['0009223372036854775807', 2n ** 63n - 1n],
  ['0', undefined],
  ['000', undefined],
  ['', undefined],
  ['9223372036854775808', undefined],
  ['99999999999999999999', undefined],
  ['12a', undefined],
  ['-5', undefined],
  ['+5', undefined],
  [' 5', undefined],
  ['5 ', undefined],
  ['1.5', undefined],
  ['١٢٣', 123n],
  ['٠٠٧', 7n],
  ['۱۲', 12n],
  ['۰۹۸۷۶۵۴۳۲۱', 987654321n],
  ['1٢۳', 123n],
  ['٠', undefined],
  ['٩٢٢٣٣٧٢٠٣٦٨٥٤٧٧٥٨٠٨', undefined],
  ['١٫٥', undefined],
  ['١-', undefined],
  ['５', undefined],
])('the text %j is the seat %s', (text, value) => {
  expect(parseSeatNumber(text)).toBe(value);
});

describe('SeatController on the seat-entry route', () => {
  function phone() {
    const p = newTestPhone();
    // A function, so the controller is looked up at each use, not before start-up has run.
    return { ...p, seat: () => registry().find(SeatController) };
  }

  test('start-up: the time request is under way and the seat controller is the start-up registration, bound to "/data"', async () => {
    const { app, ntp, seat, flush } = phone();
    await flush();
    expect(ntp.requests).toHaveLength(1);
    expect(registry().find(TimeController).isSynced.value).toBe(false);
    expect(app.currentRouteName).toBe('/data');
    expect(seat().isValid.value).toBe(false);
    // An untouched field is invalid but shows no message: only an edit sets one.
    expect(seat().errorText.value).toBeUndefined();
  });

  test('each edit sets the flag and the message; the done action with bad text does nothing', async () => {
    const { app, seat, flush } = phone();
    await flush();
    seat().onTypeNum('12');
    expect([seat().isValid.value, seat().errorText.value]).toEqual([true, undefined]);
    // A valid edit first, so that the empty text has a true flag to clear.
    seat().onTypeNum('1');
    seat().onTypeNum('');
    expect([seat().isValid.value, seat().errorText.value]).toEqual([false, invalidSeatMessage]);
    seat().onTypeNum('12a');
    seat().onSubmit();
    expect(app.currentRouteName).toBe('/data');
    expect(Tifo.hasSeat).toBe(false);
  });

  test('confirming twice opens one home route; after going back the text stays and a new seat replaces the old before the new home loads', async () => {
    const { app, seat, flush, advance } = phone();
    await flush();
    seat().onTypeNum('007');
    // onSubmit has no guard of its own against a second call; the single home route asserted below
    // depends on the route stack's push.
    seat().onSubmit();
    seat().onSubmit();
    expect(app.stack.routes().map((r) => r.name)).toEqual(['/data', '/home']);
    expect(Tifo.seat).toEqual(new SeatModel(13, 0n, 7n));
    const firstHome = registry().find(SeatStatesController);

    app.back();
    await advance(50);
    expect(seat().inputController?.text.value).toBe('007');
    expect(seat().isValid.value).toBe(true);
    seat().onTypeNum('21');
    seat().onSubmit();
    // onSubmit stores the seat before it pushes the route, so the new home can't start with seat
    // 7.
    expect(Tifo.seat).toEqual(new SeatModel(19, 1n, 21n));
    expect(registry().find(SeatStatesController)).not.toBe(firstHome);
  });
});
