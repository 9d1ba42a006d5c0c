import type { RouteDefinition, RouteInstance } from '../framework/route_stack';
import type { ScreenElement } from '../framework/react/application_frame';
import { DataEntryScreen } from '../screens/data_entry_screen';
import { HomeScreen } from '../screens/home_screen';
import type { SeatStatesController } from '../controllers/seat_states_controller';
import type { PackmanController } from '../controllers/packman_controller';
import type { Packman2Controller } from '../controllers/packman2_controller';
import type { BasicTifo2Controller } from '../controllers/basic_tifo2_controller';
import { PackmaneStaticScreen } from '../screens/packman_static_screen';
import { PackmaneStatic2Screen } from '../screens/packman_static2_screen';
import { BasicTifo2Screen } from '../screens/basic_tifo2_screen';
import { PackmanAnimationScreen } from '../screens/packman_animation_screen';
import { ToggleAnimationScreen } from '../screens/toogle_animation_screen';
import { PointAnimationScreen } from '../screens/point_animation_screen';
import { GyroscopeScreen } from '../screens/gyroscope_screen';
import { BackflashScreen } from '../screens/backflash_screen';
import { routeTable, type RouteName, type ScreenSetup } from './route_table';

type ScreenFor = (setup: ScreenSetup) => ScreenElement['Component'];

/** The screen of each route, given what the route's screen factory set up. */
const screens: Record<RouteName, ScreenFor> = {
  '/home': (setup) =>
    function Home() {
      return <HomeScreen controller={setup.controller as SeatStatesController} />;
    },
  '/data': () => DataEntryScreen,
  '/pkStatic': (setup) =>
    function Tifo1() {
      return <PackmaneStaticScreen controller={setup.controller as PackmanController} />;
    },
  '/pkStatic2': (setup) =>
    function Tifo1Blink() {
      return <PackmaneStatic2Screen controller={setup.controller as Packman2Controller} />;
    },
  '/basicTifo2': (setup) =>
    function Tifo2() {
      return <BasicTifo2Screen controller={setup.controller as BasicTifo2Controller} />;
    },
  '/pkAnim': () => PackmanAnimationScreen,
  '/tgAnim': () => ToggleAnimationScreen,
  '/ptAnim': () => PointAnimationScreen,
  '/gyroscope': () => GyroscopeScreen,
  '/backflash': () => BackflashScreen,
};

let table: readonly RouteDefinition<ScreenElement>[] | undefined;

/** The app's route table, made on its first use. */
export class Routes {
  static get routes(): readonly RouteDefinition<ScreenElement>[] {
    if (table === undefined) {
      table = routeTable.map((entry) => ({
        name: entry.name,
        binding: entry.binding,
        makeScreen: (route: RouteInstance<ScreenElement>) => ({
          Component: screens[entry.name](entry.makeScreen(route as unknown as RouteInstance<ScreenSetup>)),
        }),
      }));
    }
    return table;
  }
}

