// Catches a screen light that does not cover the mode's body, shows white at a dark instant, drops
// the line telling the fan to turn the screen, or redraws the whole mode screen at each flicker.
import { act, render, screen } from '@testing-library/react-native';
import { Observable } from '../lib/observable';
import { ScreenScaleFrame } from '../framework/react/screen_scale_context';
import { TifoAction } from '../configuration/tifo_action';
import { createFakePlatform } from '../platform/fake_platform';
import { ScreenLight } from '../services/screen_light';
import { ModeScreen } from './mode_screen';
import { turnScreenMessage } from './screen_light_view';

test('the panel while the torch is the light; white and black over it while the screen is, the dark one with its line; a flicker redraws the fill only', async () => {
  createFakePlatform().install();
  const light = new ScreenLight();
  const builds = jest.fn(() => 'message');
  render(
    <ScreenScaleFrame>
      <ModeScreen title="t" action={new Observable<TifoAction>(TifoAction.on)} message={builds} light={light} />
    </ScreenScaleFrame>,
  );
  expect(await screen.findByTestId('panel-icon-flashOn')).toBeTruthy();
  expect(screen.queryByTestId('screen-light-lit')).toBeNull();
  await act(() => light.show(true));
  expect(screen.getByTestId('screen-light-lit')).toBeTruthy();
  expect(screen.queryByText(turnScreenMessage)).toBeNull();
  const buildsWhenLit = builds.mock.calls.length;
  for (let i = 0; i < 5; i++) act(() => light.toggle());
  expect(screen.getByTestId('screen-light-dark')).toBeTruthy();
  expect(screen.getByText(turnScreenMessage)).toBeTruthy();
  expect(builds.mock.calls.length).toBe(buildsWhenLit);
  await act(() => light.stop());
  expect(screen.queryByTestId('screen-light-dark')).toBeNull();
});
