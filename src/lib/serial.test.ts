// Catches: two tasks running at once, tasks out of call order, and a failing task that blocks or
// poisons the ones after it.
import { SerialQueue } from './serial';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return and
 * the `!` assertions hold.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialQueue', () => {
  it('runs one task at a time in call order, each after the one before has ended', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue.run(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'a';
    });
    const b = queue.run(() => {
      log.push('b');
      return 'b';
    });
    // Tasks start from a `then` callback, not inside `run`, so microtasks must pass before 'a
    // start' is logged; a `b` that did not wait for `a` would show up here too.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve();
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('gives a failure to its own caller only and frees the slot for the next task', async () => {
    const queue = new SerialQueue();
    const gate = deferred();
    const failing = queue.run(async () => {
      await gate.promise;
    });
    // The throw happens inside the queue's `then` callback, so it rejects this promise instead of
    // escaping from `run`.
    const thrown = queue.run(() => {
      throw new Error('sync throw');
    });
    const next = queue.run(async () => 42);
    gate.reject(new Error('refused'));
    // `thrown` may reject before its assertion below is attached; the handlers `run` puts on each
    // result keep that from being an unhandled rejection.
    await expect(failing).rejects.toThrow('refused');
    await expect(thrown).rejects.toThrow('sync throw');
    await expect(next).resolves.toBe(42);
  });
});
