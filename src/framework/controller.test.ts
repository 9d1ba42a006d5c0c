// Catches undo registrations that run in the wrong order, run twice, run after being forgotten, or
// are lost when something is started after the controller has closed.
import { Controller } from './controller';
import { UndoList } from '../lib/undo_list';

class Probe extends Controller {
  register(undo: () => void): () => void {
    return this.onClose(undo);
  }
}

describe('undo registered where it starts', () => {
  test('runAll runs the steps newest first, once, and skips a forgotten one', () => {
    const log: string[] = [];
    const undos = new UndoList();
    undos.add(() => log.push('a'));
    const forgetB = undos.add(() => log.push('b'));
    undos.add(() => log.push('c'));
    forgetB();
    undos.runAll();
    undos.runAll();
    expect([log, undos.size]).toEqual([['c', 'a'], 0]);
  });

  test('close runs what was registered; a registration after the close runs at once', async () => {
    const log: string[] = [];
    const probe = new Probe();
    probe.register(() => log.push('first'));
    probe.register(() => log.push('second'));
    probe.isClosed = true;
    await probe.close();
    probe.register(() => log.push('late'));
    expect(log).toEqual(['second', 'first', 'late']);
  });
});
