// Catches a listener set that merges a listener subscribed twice, whose undo removes another
// subscription, or whose notification reaches a listener added while it runs.
import { Listeners } from './listeners';

test('each add is its own subscription; a notification reaches those present when it began', () => {
  const listeners = new Listeners<number>();
  const heard: string[] = [];
  const a = (n: number) => heard.push(`a${n}`);
  const undoFirst = listeners.add(a);
  listeners.add(a);
  listeners.add((n) => {
    heard.push(`late${n}`);
    listeners.add((m) => heard.push(`added${m}`));
  });
  listeners.notify(1);
  undoFirst();
  undoFirst();
  listeners.notify(2);
  expect(heard).toEqual(['a1', 'a1', 'late1', 'a2', 'late2', 'added2']);
  expect(listeners.size).toBe(4);
});
