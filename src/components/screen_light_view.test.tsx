// Catches a screen light that does not take the mode's body, shows white at a dark instant, drops
// the line telling the fan to turn the screen or the panel's button, and a mode screen drawn again
// whole at each flicker of the torch or of the screen, and a refused camera told never or twice.
import { act, render, screen } from '@testing-library/react-native';
import { Observable } from '../lib/observable';
import { ScreenScaleFrame } from '../framework/react/screen_scale_context';
import { TifoAction } from '../configuration/tifo_action';
import { createFakePlatform } from '../platform/fake_platform';
import { ScreenLight } from '../services/screen_light';
import { ModeScreen } from './mode_screen';
import { turnScreenMessage } from './screen_light_view';
import { cameraRefusedNotice } from './notices';
import { resetProgram } from '../framework/app';
import { TorchHandler } from '../services/torch_handler';

test('the panel while the torch is the light, its icon alone drawn again; white and black in its place while the screen is, the dark one with its line, the button kept; a flicker draws the fill only', async () => {
  createFakePlatform().install();
  const light = new ScreenLight();
  // ModeScreen calls the message function once in each render, whichever branch it draws, so this
  // mock's call count tells how often the whole screen was drawn.
  const builds = jest.fn(() => 'message');
  const action = new Observable<TifoAction>(TifoAction.on);
  render(
    <ScreenScaleFrame>
      <ModeScreen title="t" action={action} message={builds} light={light} buttonText="زر" onButton={() => undefined} />
    </ScreenScaleFrame>,
  );
  expect(await screen.findByTestId('panel-icon-flashOn')).toBeTruthy();
  expect(screen.queryByTestId('screen-light-lit')).toBeNull();
  // Read as a baseline instead of expecting exactly one call, so renders during mounting do not
  // matter.
  const buildsFirst = builds.mock.calls.length;
  act(() => {
    // Any value other than `on` maps to flashOff; only the icon observable changes, and ModeScreen
    // passes that on without subscribing to it.
    action.value = TifoAction.wamid;
  });
  expect(await screen.findByTestId('panel-icon-flashOff')).toBeTruthy();
  expect(builds.mock.calls.length).toBe(buildsFirst);
  await act(() => light.show(true));
  expect(screen.getByTestId('screen-light-lit')).toBeTruthy();
  // One button label in all shows that the panel's button left with the panel and the light view
  // drew its own.
  expect([
    screen.queryByText(turnScreenMessage),
    screen.queryByTestId('status-panel'),
    screen.getAllByText('زر').length,
  ]).toEqual([null, null, 1]);
  // A new baseline is needed because ModeScreen subscribes to `active`, so lighting the screen
  // draws it again.
  const buildsWhenLit = builds.mock.calls.length;
  // Five is odd, so a light that starts lit ends dark; a separate act for each toggle keeps the
  // flips from being batched into one render.
  for (let i = 0; i < 5; i++) act(() => light.toggle());
  expect(screen.getByTestId('screen-light-dark')).toBeTruthy();
  expect(screen.getByText(turnScreenMessage)).toBeTruthy();
  expect(builds.mock.calls.length).toBe(buildsWhenLit);
  await act(() => light.stop());
  expect(screen.queryByTestId('screen-light-dark')).toBeNull();
  expect(screen.getByTestId('status-panel')).toBeTruthy();
});

test('a refused camera is told once in the run: the first screen light says why it lights, the next visit says nothing', async () => {
  resetProgram();
  createFakePlatform().install();
  // On a secure page, 'denied' is the only refusal that lightNoticeFor answers with a notice.
  TorchHandler.lastRefusal = 'denied';
  // Each value is the expected outcome of one visit; the reset stays outside the loop, so both
  // visits belong to the same run.
  for (const told of [true, false]) {
    const light = new ScreenLight();
    const view = render(
      <ScreenScaleFrame>
        <ModeScreen title="t" action={new Observable<TifoAction>(TifoAction.off)} message={() => 'm'} light={light} />
      </ScreenScaleFrame>,
    );
    await act(() => light.show(true));
    expect(screen.queryByText(cameraRefusedNotice) !== null).toBe(told);
    view.unmount();
  }
});
