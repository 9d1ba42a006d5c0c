// Catches screen faults a user would see: the banner, seat field, panel, tiles, veil and front screen
// showing the wrong state, text, size, icon or safe-area strips, or opening the wrong route.
import { fireEvent, render, screen, act } from '@testing-library/react-native';
import { KeyboardAvoidingView, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { GyroscopeScreen } from '../screens/gyroscope_screen';
import { homePhone } from '../testing/mode_phone';
import { appBarHeight } from './app_bar';
import { registry } from '../framework/app';
import { ScreenScaleFrame } from '../framework/react/screen_scale_context';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { SectionModel } from '../models/section_model';
import { DataEntryScreen } from '../screens/data_entry_screen';
import { HomeScreen, seatOutsideMessage, showHostLabel } from '../screens/home_screen';
import { newTestPhone } from '../testing/phone';
import { frameFiles } from '../testing/frames';
import { ConnectivityIndicator, bannerFadeMs, syncedColor, unsyncedColor } from './connectivity_indicator';
import { CustomDialog } from './custom_dialog';
import { SectionButton, labelFontSize } from './section_button';
import { ioniconsFamily, ioniconsGlyphs, ioniconsNames, materialFamily, materialGlyphs } from './glyphs';

/**
 * The tile test presses `section-9` and then `section-8`, so the ids it looks for follow `text`.
 * Its second tile overrides only that field, which keeps the two tiles apart.
 */
const styled = { text: '9', color: 0xffffff00, fontSize: 40, fontWeight: 700 };

/** How far the banner's fill has moved from red-orange toward green, 0 to 1, from its red channel. */
function bannerProgress(): number {
  // During the move the red channel can be a fraction, so the pattern accepts a decimal point. A
  // fill in another notation would give NaN, which fails each comparison below instead of passing
  // by accident.
  const fill = String(StyleSheet.flatten(screen.getByTestId('sync-banner').props.style).backgroundColor);
  const red = Number(/rgba?\(([\d.]+)/.exec(fill)?.[1]);
  // Red falls from 238 (0xee) to 60 (0x3c), so both differences are negative and the quotient is
  // positive: a red of 193.5 gives -44.5 / -178 = 0.25.
  const from = (unsyncedColor >>> 16) & 0xff;
  const to = (syncedColor >>> 16) & 0xff;
  return (red - from) / (to - from);
}

test('the banner shows the spinner until the clock is synchronised, then the check mark for good; the fill moves linearly over 300 ms', async () => {
  // The fill's animation runs on the host's timers: faked here, and moved inside act. The virtual
  // phone flushes its promise jobs through setImmediate, which stays real.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    const phone = newTestPhone();
    await phone.flush();
    render(<ConnectivityIndicator />);
    expect(screen.getByTestId('sync-spinner')).toBeTruthy();
    expect(bannerProgress()).toBeCloseTo(0, 6);
    // The offset arrives and its promise jobs run inside one act, so the render that swaps spinner
    // for check mark has happened before the queries.
    await act(async () => {
      phone.ntp.succeed(120);
      await phone.flush();
    });
    expect(screen.getByTestId('sync-check')).toBeTruthy();
    expect(screen.queryByTestId('sync-spinner')).toBeNull();
    // A quarter of the way: an eased fill would still be near its start here.
    await act(() => jest.advanceTimersByTime(bannerFadeMs / 4));
    // After 75 of the 300 ms a linear fill is at 0.25 at most. The lower bound of 0.18 stands for
    // 54 ms, leaving room for a value that was last updated a little before the clock stopped.
    expect(bannerProgress()).toBeGreaterThan(0.18);
    expect(bannerProgress()).toBeLessThanOrEqual(0.25);
    // A further 300 ms brings the total to 375, past the end of the move, so this also checks that
    // the fill stops at its target and does not run beyond it.
    await act(() => jest.advanceTimersByTime(bannerFadeMs));
    expect(bannerProgress()).toBeCloseTo(1, 6);
  } finally {
    // In `finally`, so that a failed expectation above does not leave faked timers to the tests
    // that follow.
    jest.useRealTimers();
  }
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
  // An empty field disables the button without an error message: the guidance is shown, and the
  // message appears only after the wrong input below.
  expect(screen.getByTestId('confirm-button')).toBeDisabled();
  fireEvent.changeText(screen.getByTestId('seat-field'), '12a');
  expect(screen.getByText('أدخل رقما صحيحا')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('seat-field'), '12');
  expect(screen.queryByText('أدخل رقما صحيحا')).toBeNull();
  expect(screen.getByTestId('confirm-button')).toBeEnabled();
  fireEvent.press(screen.getByTestId('confirm-button'));
  expect(phone.app.currentRouteName).toBe('/home');
  // The registry's own controller must hold the seat, since other code reaches it there. Without
  // an input controller the optional chain gives undefined, which fails the comparison too.
  expect(registry().find(SeatController).inputController?.text.value).toBe('12');
});

test.each([
  ['label and action', 'ok', true, true],
  ['label alone', 'ok', false, false],
  ['action alone', undefined, true, false],
])('a panel with %s shows a button: %s', (_name, buttonText, withAction, shown) => {
  render(
    <CustomDialog
      icon="flashOff"
      message="m"
      buttonText={buttonText}
      onButton={withAction ? () => undefined : undefined}
    />,
  );
  // `queryByRole` returns null where `getByRole` would throw, so one expectation serves the rows
  // with a button and those without.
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
  // The spy is in place before either tap, and its calls are counted after both. The single call
  // expected at the end therefore also shows that the tile with the empty route asked for nothing.
  phone.facilities.accelerometer.requestPermission = askMotion;
  fireEvent.press(screen.getByTestId('section-9'));
  // Still the route the phone was on before the tap.
  expect(phone.app.currentRouteName).toBe('/data');
  fireEvent.press(screen.getByTestId('section-8'));
  expect(phone.app.stack.parameters).toEqual({ title: 'فلاش خلفي' });
  // The front-screen tap asks for the motion events from within the tap itself.
  expect(askMotion).toHaveBeenCalledTimes(1);
});

/** The home screen of a phone whose fan has confirmed `seat`; each frame read takes `latencyMs`. */
async function homeScreenFor(seat: string, files: ReturnType<typeof frameFiles>, latencyMs = 0) {
  const phone = newTestPhone({ assets: files });
  // Set before the seat is confirmed, so that the frame reads which follow already take this long.
  phone.assets.latency = latencyMs;
  await phone.flush();
  registry().find(SeatController).onTypeNum(seat);
  registry().find(SeatController).onSubmit();
  // One instance goes to the screen and back to the test, so expectations on the controller speak
  // of the same state that the screen draws.
  const controller = registry().find(SeatStatesController);
  render(
    <ScreenScaleFrame>
      <HomeScreen controller={controller} />
    </ScreenScaleFrame>,
  );
  // The connectivity source's first reading arrives in a microtask: let it land inside act.
  await act(async () => undefined);
  return { phone, controller };
}

test('the home screen shows the host of the show a link made the app follow', async () => {
  const { phone } = await homeScreenFor('5', frameFiles());
  expect(screen.queryByTestId('show-host')).toBeNull();
  // `%3A` is a colon and `%2F` a slash, so `from` decodes to a full origin. The label is expected
  // to keep its host and port and drop the scheme.
  await act(async () => phone.links.open('orvelune://show?from=https%3A%2F%2Fstand.example%3A8443'));
  expect(screen.getByTestId('show-host', { includeHiddenElements: true }).props.children).toBe(
    `${showHostLabel} stand.example:8443`,
  );
});

test('the home veil covers the body until the seat states are ready, and goes at once', async () => {
  const { phone, controller } = await homeScreenFor('5', frameFiles(), 10);
  // Flushing runs the promise jobs already due. With 10 ms for each frame read the loading is not
  // over yet, so the veil can be seen here.
  await act(() => phone.flush());
  expect(screen.getByTestId('home-veil')).toBeTruthy();
  expect(screen.getByTestId('home-veil-progress')).toBeTruthy();
  // Found without asking for hidden elements, so the banner has to stay outside the content that
  // the veil covers.
  expect(screen.getByTestId('sync-banner')).toBeTruthy();
  // Under the veil the tiles are out of the screen reader's reach.
  expect(screen.queryByTestId('section-1')).toBeNull();
  expect(screen.getByTestId('section-1', { includeHiddenElements: true })).toBeTruthy();
  // 740 ms of virtual time, enough for 74 reads of 10 ms made one after another.
  await act(() => phone.advance(74 * 10));
  expect(controller.isReady.value).toBe(true);
  // No time passes between the ready state and this query, so a veil that faded out would still be
  // mounted and fail here.
  expect(screen.queryByTestId('home-veil')).toBeNull();
});

test.each([
  ['1234, beyond the frames, is told to check the seat number', '1234', 'seatOutside'],
  ['5 with an unreadable frame keeps the veil without a word', '5', 'unreadable'],
])('a failed loading for seat %s', async (_name, seat, failure) => {
  const files = frameFiles();
  // `failure` does double duty: it picks the setup here and is the value expected of the
  // controller below.
  if (failure === 'unreadable') files.delete('assets/tifos/basic2/N.png');
  const { phone, controller } = await homeScreenFor(seat, files);
  await act(() => phone.advance(100));
  expect(controller.failure.value).toBe(failure);
  expect(screen.getByTestId('home-veil')).toBeTruthy();
  // The veil stays after a failure but its progress sign goes, as nothing is being loaded any
  // more.
  expect(screen.queryByTestId('home-veil-progress')).toBeNull();
  expect(screen.queryByText(seatOutsideMessage) !== null).toBe(failure === 'seatOutside');
});

test('a label made on a wider screen is drawn no larger than its tile holds; one that fits keeps its size', () => {
  expect(labelFontSize(83, 144)).toBe(83);
  // The limit for a tile of 144 is (144 - 10) * 2 / 3, about 89.33: 83 lies under it and is kept,
  // 180 is cut down to it.
  expect(labelFontSize(180, 144)).toBeCloseTo(((144 - 10) * 2) / 3, 6);
});

test.each([
  [
    'MaterialIcons',
    materialGlyphs,
    {},
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  ],
  [
    'Ionicons',
    ioniconsGlyphs,
    ioniconsNames,
    require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json'),
  ],
])(
  'the icons are the %s glyphs of the same names',
  (_family, glyphs, names: Readonly<Record<string, string>>, map: Record<string, number>) => {
    // `arrow-back-rounded` is looked up as `arrow-back`, while a name without an entry in `names`
    // is looked up as it stands. Comparing pairs puts the icon's name into the failure message.
    for (const [name, code] of Object.entries(glyphs)) expect([name, code]).toEqual([name, map[names[name] ?? name]]);
  },
);

test.each([
  ['flashOn', materialFamily, materialGlyphs['flash-on']],
  ['flashOff', materialFamily, materialGlyphs['flash-off']],
  // Ionicons' rounded filled triangle; MaterialIcons has only the pointed one.
  ['warning', ioniconsFamily, ioniconsGlyphs.warning],
] as const)('the panel draws its %s icon with the %s font', async (icon, fontFamily, code) => {
  render(<CustomDialog icon={icon} message="m" />);
  // The icon shows once its font has loaded.
  const glyph = await screen.findByTestId(`panel-icon-${icon}`);
  // The family is checked along with the character because each cut font holds only its own
  // glyphs: the right code point in the other font would not draw the icon.
  expect([StyleSheet.flatten(glyph.props.style).fontFamily, glyph.props.children[0]]).toEqual([
    fontFamily,
    String.fromCodePoint(code),
  ]);
});

describe('the safe area', () => {
  // Top and bottom differ, so a mix-up of the two strips would show in the expected numbers.
  const insets = { top: 47, right: 0, bottom: 34, left: 0 };

  test('the seat screen keeps the field above the keyboard: its offset counts the safe-area top and the app bar', async () => {
    const phone = newTestPhone();
    await phone.flush();
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <ScreenScaleFrame>
          <DataEntryScreen />
        </ScreenScaleFrame>
      </SafeAreaInsetsContext.Provider>,
    );
    await act(() => phone.flush());
    // Looked up by component type because the behaviour and the offset are props of the component
    // itself, not of a view with a test id.
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect([avoiding.props.behavior, avoiding.props.keyboardVerticalOffset]).toEqual([
      'padding',
      insets.top + appBarHeight,
    ]);
  });

  test('the front-screen colour reaches over the safe-area strips; its back button stands on the right', async () => {
    const phone = await homePhone({ assets: frameFiles() });
    phone.open('/gyroscope', { parameters: { title: 'شاشة أمامية' } });
    render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <GyroscopeScreen />
      </SafeAreaInsetsContext.Provider>,
    );
    await act(() => phone.flush());
    // Each edge is the negated inset, and negating 0 gives -0. Jest tells -0 from 0 here, so the
    // expected sides must be written as -0.
    expect(StyleSheet.flatten(screen.getByTestId('front-screen').props.style)).toMatchObject({
      top: -47,
      bottom: -34,
      left: -0,
      right: -0,
    });
    expect(StyleSheet.flatten(screen.getByTestId('front-screen-back').props.style)).toMatchObject({ right: 16 });
  });
});
