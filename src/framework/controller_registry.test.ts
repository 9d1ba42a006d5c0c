// Catches a controller created too early or twice, bound to the wrong route or closed at the wrong
// moment, a registration wrongly kept or lost, and navigation that opens or closes the wrong routes.
import { Controller } from './controller';
import { ControllerRegistry, UnregisteredControllerError, type RouteRef } from './controller_registry';
import { RouteStack } from './route_stack';
import { createFakePlatform } from '../platform/fake_platform';

/**
 * Shared by all tests and written by `Probe`'s hooks; `setUp` empties it, so a test that reads it
 * has to call `setUp` first.
 */
const log: string[] = [];

class Probe extends Controller {
  /**
   * Not reset between tests, so the numbers keep rising through the run; expectations therefore
   * use an instance's own `n` instead of a fixed number.
   */
  static made = 0;
  readonly n = ++Probe.made;
  override async start(): Promise<void> {
    // Logged ahead of the `await`, so the entry is there as soon as the registry has called the
    // hook, and tests can check it without waiting. The same holds for `close`.
    log.push(`start ${this.n}`);
    await super.start();
  }
  override async close(): Promise<void> {
    log.push(`close ${this.n}`);
    await super.close();
  }
}
/**
 * A second registry key that no test registers: it stands for the unregistered type.
 */
class Other extends Probe {}

function setUp() {
  log.length = 0;
  // Installed before any controller starts, because `Controller.start` asks the platform for its
  // next frame.
  const fake = createFakePlatform().install();
  const registry = new ControllerRegistry();
  const routes = ['/a', '/b', '/c'].map((name) => ({ name, makeScreen: () => name }));
  const stack = new RouteStack(routes, registry);
  return { fake, registry, stack };
}

describe('ControllerRegistry', () => {
  test('addLazy creates nothing; the first find creates, starts and binds; later finds reuse', async () => {
    const { registry } = setUp();
    let calls = 0;
    // The comma expression counts the factory's call and then returns the new instance.
    registry.addLazy(Probe, () => (calls++, new Probe()));
    expect(calls).toBe(0);
    const first = registry.find(Probe);
    expect(registry.find(Probe)).toBe(first);
    expect(calls).toBe(1);
    expect(log).toEqual([`start ${first.n}`]);
  });

  test('find of an unregistered type is an error', () => {
    const { registry } = setUp();
    expect(() => registry.find(Probe)).toThrow(UnregisteredControllerError);
  });

  test('add keeps an existing registration and returns its instance; the new one is dropped unstarted', () => {
    const { registry } = setUp();
    registry.addLazy(Probe, () => new Probe(), { recreatable: true });
    const dropped = new Probe();
    // The factory makes `got` during this call, after `dropped` was made, so a log holding only
    // `got`'s start shows that `dropped` never started. The `permanent` option is lost with it.
    const got = registry.add(dropped, { permanent: true });
    expect(got).not.toBe(dropped);
    expect(log).toEqual([`start ${got.n}`]);
    registry.remove(Probe); // the kept registration is not permanent
    expect(log).toEqual([`start ${got.n}`, `close ${got.n}`]);
  });

  test.each([
    ['recreatable: the factory stays and the next find makes a new one', true],
    ['not recreatable: the registration goes', false],
  ])('remove, %s', (_name, recreatable) => {
    const { registry } = setUp();
    registry.addLazy(Probe, () => new Probe(), { recreatable });
    const first = registry.find(Probe);
    registry.remove(Probe);
    // In the recreatable case the factory is still registered here but has no instance; in the
    // other nothing is registered. Neither may log a second close.
    registry.remove(Probe); // closes once per instance
    expect(log).toEqual([`start ${first.n}`, `close ${first.n}`]);
    if (recreatable) expect(registry.find(Probe)).not.toBe(first);
    else expect(() => registry.find(Probe)).toThrow(UnregisteredControllerError);
  });

  test('remove of a permanent or unregistered type does nothing', () => {
    const { registry } = setUp();
    registry.add(new Probe(), { permanent: true });
    registry.remove(Probe);
    registry.remove(Other);
    // Only closes are filtered for, since adding the permanent probe has already logged its start.
    expect(log.filter((e) => e.startsWith('close'))).toEqual([]);
  });
});

describe('routes and the registry', () => {
  test("a route's controllers close only on the frame after its closing transition has ended", async () => {
    const { fake, registry, stack } = setUp();
    stack.open('/a');
    stack.push('/b');
    // Added while `/b` is on top, so the probe belongs to `/b` and should go when that route does.
    const probe = registry.add(new Probe());
    stack.back();
    expect(stack.currentRouteName).toBe('/a');
    // Time alone doesn't end a transition: the stack has to be told through
    // `closingTransitionEnded`, and even then the close waits for the next frame, which the 16 ms
    // below lets through.
    await fake.time.advance(1000);
    expect(log).toEqual([`start ${probe.n}`]); // the transition has not ended yet
    const leaving = stack.leaving()[0]!;
    stack.closingTransitionEnded(leaving);
    expect(log).toEqual([`start ${probe.n}`]);
    await fake.time.advance(16);
    expect(log).toEqual([`start ${probe.n}`, `close ${probe.n}`]);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  test('a controller binds to the route that was current when it was first found, not when it was registered', async () => {
    const { fake, registry, stack } = setUp();
    stack.open('/a');
    // Registered under `/a` but first found under `/b`. If registration decided the binding,
    // leaving `/b` at the end would not close the probe.
    registry.addLazy(Probe, () => new Probe(), { recreatable: true });
    stack.push('/b');
    const probe = registry.find(Probe);
    stack.push('/c');
    stack.back(); // /c leaves: nothing of /b goes
    stack.closingTransitionEnded(stack.leaving()[0]!);
    await fake.time.advance(100);
    expect(log).toEqual([`start ${probe.n}`]);
    stack.back();
    stack.closingTransitionEnded(stack.leaving()[0]!);
    await fake.time.advance(100);
    expect(log).toEqual([`start ${probe.n}`, `close ${probe.n}`]);
    expect(registry.isRegistered(Probe)).toBe(true); // recreatable: the factory stays
  });

  test('a new registration takes the place of one bound to a leaving route; the old instance still goes with its route', async () => {
    const { fake, registry, stack } = setUp();
    stack.open('/a');
    stack.push('/b');
    const old = registry.add(new Probe());
    stack.back();
    stack.push('/b'); // reopened before the old one's transition ended
    // Unlike the `add` that keeps an existing registration, this one finds it bound to a route
    // that is leaving, so the new instance is taken and started.
    const fresh = registry.add(new Probe());
    expect(fresh).not.toBe(old);
    stack.closingTransitionEnded(stack.leaving()[0]!);
    await fake.time.advance(16);
    expect(log).toEqual([`start ${old.n}`, `start ${fresh.n}`, `close ${old.n}`]);
    // Closing the old instance must not take away the registration that now holds the fresh one.
    expect(registry.find(Probe)).toBe(fresh);
  });

  test('push of the current route, an unknown route or back on the last route does nothing', () => {
    const { stack } = setUp();
    stack.open('/a');
    stack.push('/b', { title: 'x' });
    // Ignored as a whole: the parameters stay those of the first push, `x`, not `y`.
    stack.push('/b', { title: 'y' });
    stack.push('/nowhere');
    expect(stack.routes().map((r) => r.name)).toEqual(['/a', '/b']);
    expect(stack.parameters).toEqual({ title: 'x' });
    stack.back();
    // The first `back` left `/a` alone on the stack; this one must not remove it.
    stack.back();
    expect(stack.routes().map((r) => r.name)).toEqual(['/a']);
  });

  test('replace puts the new route in place of the top one; dialogs close with back and do not change the current route', () => {
    const { stack } = setUp();
    stack.open('/a');
    stack.push('/b');
    stack.openDialog('sticker');
    expect(stack.currentRouteName).toBe('/b');
    // The dialog is the top entry, so this `back` takes it away and leaves both routes in place.
    stack.back();
    expect(stack.routes().map((r) => r.name)).toEqual(['/a', '/b']);
    stack.replace('/c');
    expect(stack.routes().map((r) => r.name)).toEqual(['/a', '/c']);
    expect(stack.leaving().map((r: RouteRef) => r.name)).toEqual(['/b']);
    // `/b` was replaced rather than covered, so going back from `/c` leads straight to `/a`.
    stack.back();
    expect(stack.currentRouteName).toBe('/a');
  });

  test("replace with closeAtOnce closes the replaced route's controllers then and there, once", async () => {
    const { fake, registry, stack } = setUp();
    stack.open('/a');
    stack.push('/b');
    const replaced = registry.add(new Probe());
    stack.replace('/c', {}, { closeAtOnce: true });
    // Checked with no frame or transition in between: the close has already happened when
    // `replace` returns.
    expect(log).toEqual([`start ${replaced.n}`, `close ${replaced.n}`]);
    const next = registry.add(new Probe());
    expect(next).not.toBe(replaced);
    // The replaced route still goes through its transition. Its end must neither close `replaced`
    // a second time nor touch `next`, which was added under `/c`.
    stack.closingTransitionEnded(stack.leaving()[0]!);
    await fake.time.advance(16);
    expect(log).toEqual([`start ${replaced.n}`, `close ${replaced.n}`, `start ${next.n}`]);
  });

  // Each row gives the entries opened in order, the name passed to `backTo` and the entries
  // expected to remain. With no route of that name nothing is closed, not even the dialog on top.
  test.each([
    ['a dialog over a route over the named one', ['/a', '/b', '/c', 'dialog'], '/b', ['/a', '/b']],
    ['the named route on top', ['/a', '/b'], '/b', ['/a', '/b']],
    ['no route of that name', ['/a', '/c', 'dialog'], '/b', ['/a', '/c', 'dialog']],
  ])('backTo with %s', (_, entries, name, left) => {
    const { stack } = setUp();
    stack.open(entries[0]!);
    for (const entry of entries.slice(1)) {
      if (entry === 'dialog') stack.openDialog('sticker');
      else stack.push(entry);
    }
    stack.backTo(name);
    // Dialogs have no `name`, so they are mapped to the same word that the rows use for them.
    expect(stack.entries().map((entry) => ('name' in entry ? entry.name : 'dialog'))).toEqual(left);
  });
});
