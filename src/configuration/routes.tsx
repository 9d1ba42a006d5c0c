import type { RouteDefinition } from '../framework/route_stack';
import type { ScreenElement } from '../framework/react/application_frame';
import { DataEntryScreen } from '../screens/data_entry_screen';
import { HomeScreen } from '../screens/home_screen';
import { PackmaneStaticScreen } from '../screens/packman_static_screen';
import { PackmaneStatic2Screen } from '../screens/packman_static2_screen';
import { BasicTifo2Screen } from '../screens/basic_tifo2_screen';
import { PackmanAnimationScreen } from '../screens/packman_animation_screen';
import { ToggleAnimationScreen } from '../screens/toogle_animation_screen';
import { PointAnimationScreen } from '../screens/point_animation_screen';
import { GyroscopeScreen } from '../screens/gyroscope_screen';
import { BackflashScreen } from '../screens/backflash_screen';
import { DesignScreen } from '../screens/design_screen';
import { routeTable, type RouteEntry, type RouteName, type ScreenSetups } from './route_table';

/** The screens of every route, each given what its own route's screen factory set up. */
type Screens = { [N in RouteName]: (setup: ScreenSetups[N]) => ScreenElement['Component'] };

/** The screen of each route, given what the route's screen factory set up. */
const screens: Screens = {
  '/home': (setup) =>
    function Home() {
      return <HomeScreen controller={setup.controller} />;
    },
  '/data': () => DataEntryScreen,
  '/pkStatic': (setup) =>
    function Tifo1() {
      return <PackmaneStaticScreen controller={setup.controller} />;
    },
  '/pkStatic2': (setup) =>
    function Tifo1Blink() {
      return <PackmaneStatic2Screen controller={setup.controller} />;
    },
  '/basicTifo2': (setup) =>
    function Tifo2() {
      return <BasicTifo2Screen controller={setup.controller} />;
    },
  '/pkAnim': () => PackmanAnimationScreen,
  '/tgAnim': () => ToggleAnimationScreen,
  '/ptAnim': () => PointAnimationScreen,
  '/gyroscope': () => GyroscopeScreen,
  '/backflash': () => BackflashScreen,
  '/design': (setup) =>
    function Design() {
      return <DesignScreen controller={setup.controller} />;
    },
};

/** A route of the table with its screen; the name ties the factory's set-up to the screen's. */
function withScreen<N extends RouteName>(entry: RouteEntry<N>, all: Screens): RouteDefinition<ScreenElement> {
  const screen: Screens[N] = all[entry.name];
  return { name: entry.name, binding: entry.binding, makeScreen: () => ({ Component: screen(entry.makeScreen()) }) };
}

let table: readonly RouteDefinition<ScreenElement>[] | undefined;

/** The app's route table, made on its first use. */
export class Routes {
  static get routes(): readonly RouteDefinition<ScreenElement>[] {
    table ??= routeTable.map((entry) => withScreen(entry, screens));
    return table;
  }
}
