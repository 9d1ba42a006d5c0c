// Catches links that open a mode before the veil lifts (or after the loading failed), are lost before
// the seat, stack a mode on a mode, open the seat or home screen, or lack the mode's parameters.
import { registry } from '../framework/app';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { PackmanAnimationController } from '../controllers/packman_animation_controller';
import { frameFiles } from '../testing/frames';
import { newTestPhone, type TestPhone } from '../testing/phone';
import type { FakePlatformOptions } from '../platform/fake_platform';

/**
 * The options are spread last, so a test can pass its own set of files, as the one for failed
 * preloading does. The latency spreads the loading over virtual time, which lets a test stop while
 * the veil is still down.
 */
function phoneWith(options: FakePlatformOptions = {}): TestPhone {
  const phone = newTestPhone({ assets: frameFiles(), ...options });
  phone.assets.latency = 5; // 74 reads: the preloading takes 370 ms of virtual time
  return phone;
}

/**
 * No time is advanced after the submit, so the caller gets the states with their loading
 * unfinished and chooses how far to let it run. The flush comes first so that a launch link has
 * been offered before the seat is confirmed.
 */
async function confirmSeat(phone: TestPhone): Promise<SeatStatesController> {
  await phone.flush();
  registry().find(SeatController).onTypeNum('321');
  registry().find(SeatController).onSubmit();
  return registry().find(SeatStatesController);
}

/** The route names on the stack, bottom to top. */
const names = (phone: TestPhone) => phone.app.stack.routes().map((route) => route.name);

describe('a link at a cold start', () => {
  test('waits for the seat, then for the veil, and opens the mode the moment the veil lifts', async () => {
    const phone = phoneWith({ link: 'orvelune://tgAnim' });
    await phone.advance(1000);
    expect(names(phone)).toEqual(['/data']);
    const states = await confirmSeat(phone);
    // This subscriber joins after the follower's own, so it should find the mode already open when
    // readiness is announced. A single element also shows that the change was announced once.
    const seen: (string | undefined)[] = [];
    states.isReady.subscribe(() => seen.push(phone.app.currentRouteName));
    // 300 ms falls short of the 370 ms the preloading takes, so the link still waits; the 200 ms
    // that follow bring the total to 500 and pass it.
    await phone.advance(300);
    expect([states.isReady.value, phone.app.currentRouteName]).toEqual([false, '/home']);
    await phone.advance(200);
    expect(seen).toEqual(['/tgAnim']);
    expect(names(phone)).toEqual(['/data', '/home', '/tgAnim']);
    expect(phone.unhandled).toEqual([]);
  });

  // A route that belongs to a home section gets that section's title, and a route without one gets
  // an empty object, not undefined.
  test.each([
    ['orvelune://backflash', '/backflash', { title: 'فلاش خلفي' }],
    ['https://stand.example/gyroscope', '/gyroscope', { title: 'شاشة أمامية' }],
    ['orvelune://pkStatic2', '/pkStatic2', {}],
    ['orvelune://ptAnim', '/ptAnim', {}],
  ])('%s opens %s with the parameters the app gives it', async (link, route, parameters) => {
    const phone = phoneWith({ link });
    await confirmSeat(phone);
    await phone.advance(1000);
    expect(phone.app.currentRouteName).toBe(route);
    expect(phone.app.stack.parameters).toEqual(parameters);
  });

  // Each of these must yield no linkable route, so the follower returns before it touches the
  // waiting mode. The last one shows that a path with '..' is not resolved into the mode it ends
  // in.
  test.each(['orvelune://home', 'orvelune://data', 'https://stand.example/nope', 'orvelune://home/../tgAnim'])(
    '%s opens nothing beyond the normal start',
    async (link) => {
      const phone = phoneWith({ link });
      await confirmSeat(phone);
      await phone.advance(1000);
      expect(names(phone)).toEqual(['/data', '/home']);
    },
  );

  test('when the preloading fails, no mode opens, and none while the veil stays', async () => {
    const assets = frameFiles();
    // One missing frame is enough to keep isReady false. The follower acts only on a change to
    // true, so the link stays pending however long the wait, here 5000 ms against a normal 370.
    assets.delete('assets/tifos/point_animation/23.png');
    const phone = phoneWith({ link: 'orvelune://tgAnim', assets });
    const states = await confirmSeat(phone);
    await phone.advance(5000);
    expect(states.isReady.value).toBe(false);
    expect(names(phone)).toEqual(['/data', '/home']);
  });
});

describe('a link while the app runs', () => {
  // Starts without a link and lets the loading finish, so a link opened afterwards finds the
  // states ready and acts at once, with no time advanced.
  async function onHome(): Promise<TestPhone> {
    const phone = phoneWith();
    await confirmSeat(phone);
    await phone.advance(1000);
    return phone;
  }

  test('on the home screen, pushes the mode', async () => {
    const phone = await onHome();
    phone.links.open('orvelune://pkAnim');
    expect(names(phone)).toEqual(['/data', '/home', '/pkAnim']);
  });

  test('over a mode, closes that mode first and puts the linked one in its place', async () => {
    const phone = await onHome();
    phone.links.open('orvelune://pkAnim');
    const first = registry().find(PackmanAnimationController);
    let closedBeforeNext: boolean | undefined;
    // The ??= keeps the value from the first route built after this point, even when it is false,
    // so a later build cannot hide a mode that closed too late.
    phone.app.stack.onRouteBuilt(() => (closedBeforeNext ??= first.isClosed));
    phone.links.open('https://stand.example/ptAnim');
    expect(closedBeforeNext).toBe(true);
    expect(names(phone)).toEqual(['/data', '/home', '/ptAnim']);
    await phone.advance(100);
    // The same mode again changes nothing; back returns to the home screen.
    phone.links.open('orvelune://ptAnim');
    // The repeated link is also cleared from the waiting place. If it stayed there, the return to
    // '/home' below would push the mode again.
    expect(names(phone)).toEqual(['/data', '/home', '/ptAnim']);
    phone.app.back();
    expect(phone.app.currentRouteName).toBe('/home');
    expect(phone.unhandled).toEqual([]);
  });

  test('before a seat is confirmed, waits as at a cold start; a newer link takes its place', async () => {
    const phone = phoneWith();
    await phone.flush();
    phone.links.open('orvelune://pkAnim');
    phone.links.open('orvelune://backflash');
    phone.links.open('orvelune://home'); // names no mode: the waiting link stays
    await phone.advance(1000);
    // '/data' is neither the home screen nor a linkable mode, so the follower leaves the link
    // waiting however much time passes.
    expect(names(phone)).toEqual(['/data']);
    await confirmSeat(phone);
    // No time has passed since the submit, so the home screen is open with its veil still down.
    expect(phone.app.currentRouteName).toBe('/home');
    await phone.advance(1000);
    expect(names(phone)).toEqual(['/data', '/home', '/backflash']);
  });

  test('back to the seat entry before the veil lifts keeps the link for the next confirmation', async () => {
    const phone = phoneWith({ link: 'orvelune://tgAnim' });
    await confirmSeat(phone);
    await phone.advance(100);
    // 100 ms is well inside the 370 ms of loading. Leaving '/home' makes the follower stop
    // watching those seat states but keep the pending mode, so the second that follows opens
    // nothing over '/data'.
    phone.app.back();
    await phone.advance(1000);
    expect(names(phone)).toEqual(['/data']);
    // A new home route comes onto the stack, and the follower watches its seat states for the link
    // it kept.
    await confirmSeat(phone);
    await phone.advance(1000);
    expect(names(phone)).toEqual(['/data', '/home', '/tgAnim']);
  });
});
