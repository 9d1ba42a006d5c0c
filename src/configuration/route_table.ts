import { registry } from '../framework/app';
import type { Controller, ControllerType } from '../framework/controller';
import type { Bindings, RouteDefinition } from '../framework/route_stack';
import { SeatBinding } from '../bindings/seat_binding';
import { SeatStatesBinding } from '../bindings/seat_state_binding';
import { BackflashBinding } from '../bindings/backflash_binding';
import { GyroscopeBinding } from '../bindings/gyroscope_binding';
import { BackflashController } from '../controllers/backflash_controller';
import { BasicTifo2Controller } from '../controllers/basic_tifo2_controller';
import { GyroscopeController } from '../controllers/gyroscope_controller';
import { Packman2Controller } from '../controllers/packman2_controller';
import { PackmanAnimationController } from '../controllers/packman_animation_controller';
import { PackmanController } from '../controllers/packman_controller';
import { PointAnimationController } from '../controllers/point_animation_controller';
import { SeatController } from '../controllers/seat_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { ToggleAnimationController } from '../controllers/toggle_animation_controller';

/**
 * What a route's screen factory does outside the user interface: a screen either keeps the
 * controller handed to it when it is made (`controller`), or looks its controller up at each use
 * (`lookedUp`, which its first build creates and starts).
 */
export interface ScreenSetup {
  controller?: Controller;
  lookedUp?: ControllerType<Controller>;
}

export type RouteName =
  | '/home'
  | '/data'
  | '/pkStatic'
  | '/pkStatic2'
  | '/basicTifo2'
  | '/pkAnim'
  | '/tgAnim'
  | '/ptAnim'
  | '/gyroscope'
  | '/backflash';

/** What the screen factory of each route sets up: the screen of the route takes exactly this. */
export interface ScreenSetups {
  '/home': { controller: SeatStatesController };
  '/data': { lookedUp: typeof SeatController };
  '/pkStatic': { controller: PackmanController };
  '/pkStatic2': { controller: Packman2Controller };
  '/basicTifo2': { controller: BasicTifo2Controller };
  '/pkAnim': { lookedUp: typeof PackmanAnimationController };
  '/tgAnim': { lookedUp: typeof ToggleAnimationController };
  '/ptAnim': { lookedUp: typeof PointAnimationController };
  '/gyroscope': { lookedUp: typeof GyroscopeController };
  '/backflash': { lookedUp: typeof BackflashController };
}

/** One route of the table: its name, registrations and screen factory, typed by the name. */
export interface RouteEntry<N extends RouteName> {
  name: N;
  binding?: () => Bindings;
  makeScreen: () => ScreenSetups[N];
}

/** Any entry of the table, each with its own name's types; to the route stack, a route whose
 * screen is a ScreenSetup. */
export type AnyRouteEntry = { [N in RouteName]: RouteEntry<N> }[RouteName] & RouteDefinition<ScreenSetup>;

/** The route table without its screens, in the order of the app's table. */
export const routeTable: readonly AnyRouteEntry[] = [
  {
    name: '/home',
    binding: () => new SeatStatesBinding(),
    makeScreen: () => ({ controller: registry().find(SeatStatesController) }),
  },
  { name: '/data', binding: () => new SeatBinding(), makeScreen: () => ({ lookedUp: SeatController }) },
  { name: '/pkStatic', makeScreen: () => ({ controller: registry().add(new PackmanController()) }) },
  { name: '/pkStatic2', makeScreen: () => ({ controller: registry().add(new Packman2Controller()) }) },
  { name: '/basicTifo2', makeScreen: () => ({ controller: registry().add(new BasicTifo2Controller()) }) },
  { name: '/pkAnim', makeScreen: () => ({ lookedUp: PackmanAnimationController }) },
  { name: '/tgAnim', makeScreen: () => ({ lookedUp: ToggleAnimationController }) },
  { name: '/ptAnim', makeScreen: () => ({ lookedUp: PointAnimationController }) },
  { name: '/gyroscope', binding: () => new GyroscopeBinding(), makeScreen: () => ({ lookedUp: GyroscopeController }) },
  { name: '/backflash', binding: () => new BackflashBinding(), makeScreen: () => ({ lookedUp: BackflashController }) },
];

/** The first build of a route as the screen makes it: registrations, screen factory, and the
 * look-up a screen makes while it builds. */
export function buildHeadless(route: { build(): ScreenSetup }): ScreenSetup {
  const setup = route.build();
  if (setup.lookedUp !== undefined) registry().find(setup.lookedUp);
  return setup;
}
