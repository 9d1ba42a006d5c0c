// Catches screen faults a user would see: the banner in the wrong state, the seat field's message or
// button not following the controller, a panel button shown without its label or action, a tile that
// opens a route it should not (or without its title), a front-screen tap that does not ask for the
// motion events, and a veil that does not cover the body.
import { fireEvent, render, screen, act } from '@testing-library/react-native';
import { registry } from '../framework/app';
import { ScreenScaleFrame } from '../framework/react/screen_scale_context';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { SectionModel } from '../models/section_model';
import { DataEntryScreen } from '../screens/data_entry_screen';
import { HomeScreen } from '../screens/home_screen';
import { newTestPhone } from '../testing/phone';
import { frameFiles } from '../testing/frames';
import { ConnectivityIndicator } from './connectivity_indicator';
import { CustomDialog } from './custom_dialog';
import { SectionButton } from './section_button';

const styled = { text: '9', color: 0xffffff00, fontSize: 40, fontWeight: 700 };

test('the banner shows the spinner until the clock is synchronised, then the check mark for good', async () => {
  const phone = newTestPhone();
  await phone.flush();
  render(<ConnectivityIndicator />);
  expect(screen.getByTestId('sync-spinner')).toBeTruthy();
  await act(async () => {
    phone.ntp.succeed(120);
    await phone.flush();
  });
  expect(screen.getByTestId('sync-check')).toBeTruthy();
  expect(screen.queryByTestId('sync-spinner')).toBeNull();
});

test('the seat screen shows the guidance, then the message with the button disabled, then enables it', async () => {
  const phone = newTestPhone();
  await phone.flush();
  render(
    <ScreenScaleFrame>
      <DataEntryScreen />
    </ScreenScaleFrame>,
  );
  await act(() => phone.flush());
  expect(screen.getByText('أدخل رقم المقعد')).toBeTruthy();
  expect(screen.getByText('رقم المقعد يحتوي على الأرقام فقط')).toBeTruthy();
  expect(screen.getByTestId('confirm-button')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('seat-field'), '12a');
  expect(screen.getByText('أدخل رقما صحيحا')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('seat-field'), '12');
  expect(screen.queryByText('أدخل رقما صحيحا')).toBeNull();
  expect(screen.getByTestId('confirm-button')).toBeEnabled();
  fireEvent.press(screen.getByTestId('confirm-button'));
  expect(phone.app.currentRouteName).toBe('/home');
  expect(registry().find(SeatController).inputController?.text.value).toBe('12');
});

test.each([
  ['label and action', 'ok', true, true],
  ['label alone', 'ok', false, false],
  ['action alone', undefined, true, false],
])('a panel with %s shows a button: %s', (_name, buttonText, withAction, shown) => {
  render(<CustomDialog icon="flashOff" message="m" buttonText={buttonText} onButton={withAction ? () => undefined : undefined} />);
  expect(screen.queryByRole('button') !== null).toBe(shown);
});

test('a tile opens its route with its title exactly as stored; an empty route opens nothing', async () => {
  const phone = newTestPhone();
  await phone.flush();
  render(
    <ScreenScaleFrame>
      <SectionButton section={new SectionModel('لا شيء', styled, '')} />
      <SectionButton section={new SectionModel('فلاش خلفي', { ...styled, text: '8' }, '/gyroscope')} />
    </ScreenScaleFrame>,
  );
  const askMotion = jest.fn();
  phone.facilities.accelerometer.requestPermission = askMotion;
  fireEvent.press(screen.getByTestId('section-9'));
  expect(phone.app.currentRouteName).toBe('/data');
  fireEvent.press(screen.getByTestId('section-8'));
  expect(phone.app.stack.parameters).toEqual({ title: 'فلاش خلفي' });
  // The front-screen tap asks for the motion events from within the tap itself.
  expect(askMotion).toHaveBeenCalledTimes(1);
});

test('the home veil covers the body until the seat states are ready, and goes at once', async () => {
  const phone = newTestPhone({ assets: frameFiles() });
  phone.assets.latency = 10;
  await phone.flush();
  registry().find(SeatController).onTypeNum('5');
  registry().find(SeatController).onSubmit();
  const controller = registry().find(SeatStatesController);
  render(
    <ScreenScaleFrame>
      <HomeScreen controller={controller} />
    </ScreenScaleFrame>,
  );
  await act(() => phone.flush());
  expect(screen.getByTestId('home-veil')).toBeTruthy();
  expect(screen.getByTestId('sync-banner')).toBeTruthy();
  await act(() => phone.advance(74 * 10));
  expect(controller.isReady.value).toBe(true);
  expect(screen.queryByTestId('home-veil')).toBeNull();
});
