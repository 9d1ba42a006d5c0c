// Catches a screen light that leaves the phone bright after the mode, in the background or once the
// torch lights again, raises it while the mode is in the background, reads the raised level as the
// fan's own, or fails where the browser has no brightness to set.
import { createFakePlatform } from '../platform/fake_platform';
import { TorchRefusal } from '../platform/torch/types';
import { BrightnessHandler } from './brightness_handler';
import { ScreenLight } from './screen_light';

function phone(level = 0.3) {
  const fake = createFakePlatform({ brightnessLevel: level }).install();
  BrightnessHandler.reset();
  return { fake, light: new ScreenLight(), flush: () => fake.time.advance(0) };
}

test("lit and dark follow the switches; the brightness is full while the screen is the light and in front, the fan's otherwise", async () => {
  const { fake, light, flush } = phone();
  const seen: string[] = [];
  await light.show(false);
  seen.push(`${light.lit.value}@${fake.brightness.level}`);
  light.toggle();
  seen.push(`${light.lit.value}@${fake.brightness.level}`);
  await light.away();
  seen.push(`away@${fake.brightness.level}`);
  await light.show(true); // a switch in the background raises nothing
  seen.push(`${light.lit.value}@${fake.brightness.level}`);
  await light.back();
  seen.push(`back@${fake.brightness.level}`);
  await light.stop(); // the torch lights again
  seen.push(`${light.active.value}@${fake.brightness.level}`);
  await light.show(true);
  await light.close();
  await flush();
  seen.push(`closed@${fake.brightness.level}`);
  expect(seen).toEqual(['false@1', 'true@1', 'away@0.3', 'true@0.3', 'back@1', 'false@0.3', 'closed@0.3']);
  expect(fake.brightness.log.filter((entry) => entry.call === 'get')).toHaveLength(3);
});

test('a brightness that cannot be read (a browser): the screen lights all the same, and closing sets nothing', async () => {
  const { fake, light } = phone();
  fake.brightness.failNext('get');
  await light.show(true);
  expect([light.active.value, light.lit.value, fake.brightness.level]).toEqual([true, true, 0.3]);
  await light.close();
  expect(fake.brightness.log.filter((entry) => entry.call === 'set')).toEqual([]);
});

test('a failure that is no brightness refusal is not swallowed', async () => {
  const { fake, light } = phone();
  fake.brightness.getBrightnessAsync = () => Promise.reject(new TorchRefusal('other', 'not a brightness error'));
  await expect(light.show(true)).rejects.toThrow('not a brightness error');
});
