/*
 * Prints the milliseconds each of five `homePhone` set-ups takes, then the average of five
 * `frameFiles` calls; it asserts nothing, so only a throw or a timeout fails it.
 */
import { homePhone, at } from '../testing/mode_phone';
import { frameFiles } from '../testing/frames';
test('speed', async () => {
  const files = frameFiles();
  for (let i = 0; i < 5; i++) {
  let t = Date.now();
  const p = await homePhone({ assets: files });
  console.log('home', Date.now() - t, 'baseline', p.baseline);
  }
  let t = Date.now();
  for (let i = 0; i < 5; i++) frameFiles();
  console.log('frames', (Date.now() - t)/5);
});
