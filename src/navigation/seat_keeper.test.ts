// Catches a seat kept for the tab only while it fits a double: a 19-digit seat must come back, exact,
// after a reload.
import { registry } from '../framework/app';
import { SeatController } from '../controllers/seat_controller';
import { Tifo } from '../models/tifo_model';
import { frameFiles } from '../testing/frames';
import { newTestPhone } from '../testing/phone';

const phoneWith = (sessionValues: Record<string, string> = {}) =>
  newTestPhone({ assets: frameFiles(), showOrigin: 'http://stand.test', ntp: { offsetMs: 0 }, sessionValues });

test.each(['9223372036854775807', '9007199254740993'])(
  'seat %s is kept for the tab and comes back exact',
  async (typed) => {
    const first = phoneWith();
    await first.flush();
    registry().find(SeatController).onTypeNum(typed);
    registry().find(SeatController).onSubmit();
    await first.advance(500);
    expect(first.session.values.get('orvelune.seat')).toBe(typed);

    const reloaded = phoneWith({ 'orvelune.seat': typed });
    await reloaded.advance(500);
    expect(reloaded.app.stack.routes().map((route) => route.name)).toEqual(['/data', '/home']);
    expect(Tifo.seat.number).toBe(BigInt(typed));
  },
);
