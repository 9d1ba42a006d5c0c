// Catches a frame that mounts a leaving screen anew for its closing transition, or rebuilds it after
// its controller was removed.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { registry, resetProgram, routeStack } from '../app';
import { resetMainSections } from '../../configuration/constant';
import { InitialBinding } from '../../configuration/initial_binding';
import { Routes } from '../../configuration/routes';
import { SeatController } from '../../controllers/seat_controller';
import { SeatStatesController } from '../../controllers/seat_states_controller';
import { createFakePlatform } from '../../platform/fake_platform';
import { frameFiles } from '../../testing/frames';
import type { RouteDefinition } from '../route_stack';
import { ApplicationFrame, type ScreenElement } from './application_frame';
import { ScreenScaleFrame } from './screen_scale_context';

// The page transitions run on the host's timers, which the tests move by hand.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Lets the page transitions run to their end. */
const endTransitions = () => act(() => jest.advanceTimersByTime(1000));

/**
 * The spread comes after `toggle`, so a test that passes its own `toggle` overrides 'record'.
 */
function fresh(options: Parameters<typeof createFakePlatform>[0] = {}) {
  resetProgram();
  resetMainSections();
  return createFakePlatform({ toggle: 'record', ...options }).install();
}

// `mounts` gets a name each time a page mounts, so a frame that mounted '/b' anew for its closing
// transition would leave '/b' in the list twice.
test('a route keeps one mounted screen from its push until its closing transition has ended', async () => {
  const fake = fresh();
  const mounts: string[] = [];
  const page = (name: string): RouteDefinition<ScreenElement> => ({
    name,
    // Each call makes a new component function, which React treats as a different type. If the
    // screen were made again during one opening, the page would remount and show up in `mounts`.
    makeScreen: () => ({
      Component: function Page() {
        useEffect(() => {
          mounts.push(name);
        }, []);
        return <Text>{`page ${name}`}</Text>;
      },
    }),
  });
  const table = [page('/a'), page('/b')];
  render(
    <ApplicationFrame
      initialRoute="/a"
      routes={() => table}
      initialBinding={() => ({ dependencies: () => undefined })}
      renderDialog={() => null}
    />,
  );
  await act(async () => routeStack().push('/b'));
  endTransitions();
  await act(async () => routeStack().back());
  // Leaving, and still shown as it was.
  expect(
    routeStack()
      .leaving()
      .map((route) => route.name),
  ).toEqual(['/b']);
  // A leaving page is not interactive and so is `aria-hidden`; the query has to include hidden
  // elements to find it.
  expect(screen.getByText('page /b', { includeHiddenElements: true })).toBeTruthy();
  expect(mounts).toEqual(['/a', '/b']);
  endTransitions();
  // Two clocks are at work: Jest's timers end the animation, which reports the route as left, and
  // the fake platform's time then moves by 16 ms so that work put on its next frame can run.
  await act(() => fake.time.advance(16));
  expect(routeStack().leaving()).toEqual([]);
  expect(screen.queryByText('page /b')).toBeNull();
  // '/a' was hidden beneath '/b' but stayed mounted, so returning to it adds no entry either.
  expect(mounts).toEqual(['/a', '/b']);
});

test('going back from the home screen keeps its tiles on screen and asks for the connection no more', async () => {
  const fake = fresh({ assets: frameFiles() });
  render(
    <ScreenScaleFrame>
      <ApplicationFrame
        initialRoute="/data"
        routes={() => Routes.routes}
        initialBinding={() => new InitialBinding()}
        renderDialog={() => null}
      />
    </ScreenScaleFrame>,
  );
  await act(() => fake.time.flush());
  await act(async () => {
    registry().find(SeatController).onTypeNum('321');
    registry().find(SeatController).onSubmit();
    await fake.time.advance(1000);
  });
  endTransitions();
  expect(registry().find(SeatStatesController).isReady.value).toBe(true);
  // Counted before going back, so the last check sees only the queries made while the home screen
  // leaves.
  const queries = fake.connectivity.currentCalls;
  await act(async () => routeStack().back());
  expect(
    routeStack()
      .leaving()
      .map((route) => route.name),
  ).toEqual(['/home']);
  expect(screen.getByTestId('section-1', { includeHiddenElements: true })).toBeTruthy();
  endTransitions();
  // Runs well past the frame on which the route's controllers are removed, so a look-up that came
  // after the removal would show in the count.
  await act(() => fake.time.advance(1000));
  expect(routeStack().leaving()).toEqual([]);
  // A leaving screen that was rebuilt could look its controller up again and start a new one, and
  // the count would rise if that asked for the connection.
  expect(fake.connectivity.currentCalls).toBe(queries);
});
