// Catches a web history out of step with the app: a wrong address, a back or forward button that
// leaves the page, skips a close or reopens a closed route, and entries added or left stale.
import { registry } from '../framework/app';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { PackmanAnimationController } from '../controllers/packman_animation_controller';
import { frameFiles } from '../testing/frames';
import { newTestPhone, type TestPhone } from '../testing/phone';
import type { FakeBrowserHistory } from '../platform/links/fake';

/**
 * The path goes in twice, as the browser's address and as the launch link, since on the web the
 * address that loads the page is both. The flush lets pending promises settle, among them the one
 * that hands the follower its initial link.
 */
async function onPage(path: string): Promise<{ phone: TestPhone; history: FakeBrowserHistory }> {
  const phone = newTestPhone({ assets: frameFiles(), historyPath: path, link: `http://127.0.0.1:8080${path}` });
  await phone.flush();
  return { phone, history: phone.links.history! };
}

/**
 * The second that passes gives the seat states time to load, and the check on isReady makes a
 * failed load show here, not as a puzzling route list later. A waiting link opens on that same
 * change, so its mode may already be on the stack on return.
 */
async function confirmSeat(phone: TestPhone): Promise<void> {
  registry().find(SeatController).onTypeNum('321');
  registry().find(SeatController).onSubmit();
  await phone.advance(1000);
  expect(registry().find(SeatStatesController).isReady.value).toBe(true);
}

const names = (phone: TestPhone) => phone.app.stack.routes().map((route) => route.name);

test('the address follows every push; browser back closes the mode, then the home screen, then leaves the page', async () => {
  const { phone, history } = await onPage('/tgAnim');
  // The mirror's start replaces the page's own entry with the first route's, so the loaded address
  // is gone although its mode still waits for the seat.
  expect(history.paths).toEqual(['/data']);
  await confirmSeat(phone);
  expect(history.paths).toEqual(['/data', '/home', '/tgAnim']);

  // The pop carries depth 1 while the deepest written entry is 2, so the mirror calls the stack's
  // back once. Its closing sync then finds routes and entries equal and writes nothing.
  history.back();
  await phone.flush();
  expect([names(phone), history.paths]).toEqual([
    ['/data', '/home'],
    ['/data', '/home'],
  ]);
  await phone.advance(16);
  history.back();
  await phone.flush();
  expect([names(phone), history.paths, history.left]).toEqual([['/data'], ['/data'], false]);
  history.back();
  await phone.flush();
  expect([names(phone), history.left]).toEqual([['/data'], true]);
  expect(phone.unhandled).toEqual([]);
});

test('the leaving mode closes after the browser back, as after the back arrow', async () => {
  const { phone, history } = await onPage('/pkAnim');
  await confirmSeat(phone);
  // Taken while the mode is open, because the checks below concern this instance after its route
  // has left the stack.
  const mode = registry().find(PackmanAnimationController);
  history.back();
  await phone.flush();
  expect(mode.isClosed).toBe(false); // its closing transition, then the next frame
  await phone.advance(16);
  expect(mode.isClosed).toBe(true);
});

test('a replace rewrites the current entry; the app back moves the browser back to the route returned to', async () => {
  const { phone, history } = await onPage('/');
  await confirmSeat(phone);
  phone.app.push('/pkStatic');
  // Two routes are still shared and a new one stands at depth 2, so the one stale entry is
  // rewritten in place and the count stays at three.
  phone.app.stack.replace('/basicTifo2');
  expect(history.entries.map((entry) => entry.path)).toEqual(['/data', '/home', '/basicTifo2']);
  // Nothing takes the stale entry's place this time, so the mirror awaits depth 1 and asks for
  // go(-1). Until that pop arrives, which the flush allows, it writes nothing.
  phone.app.back();
  await phone.flush();
  expect([history.paths, history.index]).toEqual([['/data', '/home'], 1]);
  phone.app.push('/backflash', { title: 'x' });
  expect(history.entries.map((entry) => entry.path)).toEqual(['/data', '/home', '/backflash']);
});

test('browser back over a dialog closes the dialog and keeps the route and its entry', async () => {
  const { phone, history } = await onPage('/');
  await confirmSeat(phone);
  phone.app.push('/pkStatic');
  phone.app.stack.openDialog('sticker');
  // The mirror drops the third entry from its list, but the stack's back closes only the dialog
  // and three routes remain. The sync after it therefore pushes the entry for '/pkStatic' again.
  history.back();
  await phone.flush();
  expect(phone.app.stack.entries().length).toBe(3);
  expect(history.paths).toEqual(['/data', '/home', '/pkStatic']);
  history.back();
  await phone.flush();
  expect(names(phone)).toEqual(['/data', '/home']);
});

test('forward after back is undone: the app stays on its route and the browser on its entry', async () => {
  const { phone, history } = await onPage('/');
  await confirmSeat(phone);
  phone.app.push('/pkAnim');
  history.back();
  await phone.flush();
  await phone.advance(16);
  history.forward();
  // Two moves must land: the forward one to depth 2, beyond the app's depth 1, and the go(-1) that
  // answers it. While that answer is awaited, the mirror would skip the push made below.
  await phone.flush();
  await phone.flush();
  expect([names(phone), history.paths]).toEqual([
    ['/data', '/home'],
    ['/data', '/home'],
  ]);
  // The app goes on as before: a tile's push writes its entry over the forward ones.
  phone.app.push('/backflash', { title: 'x' });
  expect(history.entries.map((entry) => entry.path)).toEqual(['/data', '/home', '/backflash']);
  expect(phone.unhandled).toEqual([]);
});

test('a pop to an entry the app did not write changes nothing', async () => {
  const { phone, history } = await onPage('/');
  await confirmSeat(phone);
  // The foreign entry goes between the two routes' entries, so the index moves from 1 to 2 to stay
  // on '/home'. Going back then lands on an entry without state, which the mirror ignores before
  // it looks at any depth.
  history.entries.splice(1, 0, { path: '/#other', state: undefined });
  history.index = 2;
  history.entries[2]!.state = { depth: 1 };
  history.back();
  await phone.flush();
  expect(names(phone)).toEqual(['/data', '/home']);
});
