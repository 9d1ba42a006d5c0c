import { registry } from '../framework/app';
import type { Controller, ControllerType } from '../framework/controller';
import type { Bindings, RouteDefinition } from '../framework/route_stack';
import { SeatBinding } from '../bindings/seat_binding';
import { SeatStatesBinding } from '../bindings/seat_state_binding';
import { BackflashBinding } from '../bindings/backflash_binding';
import { GyroscopeBinding } from '../bindings/gyroscope_binding';
import { BackflashController } from '../controllers/backflash_controller';
import { BasicTifo2Controller } from '../controllers/basic_tifo2_controller';
import { DesignController } from '../controllers/design_controller';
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

/** One route: its registrations, its screen's set-up and its controller, which are read only when
 * the route is used, so that a mode's code runs when the fan first reaches it. A mode (`mode`) can
 * be opened by a link; a mode with `torch` drives the torch (how it plays out over a stand is the
 * stand check's, in its own table keyed by route). */
interface RouteSpec {
  binding?: () => Bindings;
  controller: () => ControllerType<Controller>;
  makeScreen: () => ScreenSetup;
  mode?: { torch?: true };
}

/** A screen that looks its controller up at each use. */
function looksUp<C extends Controller>(type: () => ControllerType<C>) {
  return { controller: type, makeScreen: () => ({ lookedUp: type() }) };
}

/** A screen that keeps a new controller, registered as it is made. */
function keepsNew<C extends Controller>(type: () => new () => C) {
  return { controller: type, makeScreen: () => ({ controller: registry().add(new (type())()) }) };
}

/** A screen that keeps the controller its route's registrations made. */
function keepsRegistered<C extends Controller>(type: () => ControllerType<C>) {
  return { controller: type, makeScreen: () => ({ controller: registry().find(type()) }) };
}

/** Every route of the app, in the order of its table. Every other list of routes derives from it. */
const table = {
  '/home': { binding: () => new SeatStatesBinding(), ...keepsRegistered(() => SeatStatesController) },
  '/data': { binding: () => new SeatBinding(), ...looksUp(() => SeatController) },
  '/pkStatic': { ...keepsNew(() => PackmanController), mode: { torch: true } },
  '/pkStatic2': { ...keepsNew(() => Packman2Controller), mode: { torch: true } },
  '/basicTifo2': { ...keepsNew(() => BasicTifo2Controller), mode: { torch: true } },
  '/pkAnim': { ...looksUp(() => PackmanAnimationController), mode: { torch: true } },
  '/tgAnim': { ...looksUp(() => ToggleAnimationController), mode: { torch: true } },
  '/ptAnim': { ...looksUp(() => PointAnimationController), mode: { torch: true } },
  '/gyroscope': { binding: () => new GyroscopeBinding(), ...looksUp(() => GyroscopeController), mode: {} },
  '/backflash': { binding: () => new BackflashBinding(), ...looksUp(() => BackflashController), mode: { torch: true } },
  // A design of the organisers' own, opened by a cue that names it.
  '/design': { ...keepsNew(() => DesignController), mode: { torch: true } },
} satisfies Record<`/${string}`, RouteSpec>;

type Table = typeof table;
export type RouteName = keyof Table;
/** What the screen factory of each route sets up: the screen of the route takes exactly this. */
export type ScreenSetups = { [N in RouteName]: ReturnType<Table[N]['makeScreen']> };
/** The routes a link or a cue can open: every mode. */
export type LinkableRoute = { [N in RouteName]: Table[N] extends { mode: object } ? N : never }[RouteName];
/** The modes that drive the torch. */
export type TorchRoute = { [N in RouteName]: Table[N] extends { mode: { torch: true } } ? N : never }[RouteName];

const facts = (name: RouteName): RouteSpec => table[name];

export const routeNames = Object.keys(table) as RouteName[];
export const linkableRoutes = routeNames.filter((name): name is LinkableRoute => facts(name).mode !== undefined);
export const torchRoutes = routeNames.filter((name): name is TorchRoute => facts(name).mode?.torch !== undefined);

export function isLinkableRoute(name: string | undefined): name is LinkableRoute {
  return (linkableRoutes as readonly (string | undefined)[]).includes(name);
}

export function isTorchRoute(name: string | undefined): name is TorchRoute {
  return (torchRoutes as readonly (string | undefined)[]).includes(name);
}

/** The controller a route runs: the one a link or a cue closes when it replaces the mode. */
export function routeController(name: RouteName): ControllerType<Controller> {
  return facts(name).controller();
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

function entryOf<N extends RouteName>(name: N): RouteEntry<N> {
  const { binding, makeScreen } = facts(name);
  // The table's literal types make each factory's set-up exactly ScreenSetups[N].
  return { name, binding, makeScreen: makeScreen as () => ScreenSetups[N] };
}

/** The route table without its screens, in the order of the app's table. */
export const routeTable = routeNames.map(entryOf) as readonly AnyRouteEntry[];

/** The first build of a route as the screen makes it: registrations, screen factory, and the
 * look-up a screen makes while it builds. */
export function buildHeadless(route: { build(): ScreenSetup }): ScreenSetup {
  const setup = route.build();
  if (setup.lookedUp !== undefined) registry().find(setup.lookedUp);
  return setup;
}
