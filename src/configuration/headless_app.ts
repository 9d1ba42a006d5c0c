import { registry } from '../framework/app';
import type { Controller, ControllerType } from '../framework/controller';
import type { RouteParameters, RouteStack } from '../framework/route_stack';
import { followLinks } from '../navigation/link_follower';
import { openApplication } from './application';
import { buildHeadless, routeTable, type RouteName, type ScreenSetup } from './route_table';

/**
 * The app without a screen, for tools and tests: the same start-up, route table, registry and link
 * following, each route built as soon as it is on top and closing transitions that end at once.
 */
export class HeadlessApp {
  readonly stack: RouteStack<ScreenSetup>;
  private readonly setups = new Map<number, ScreenSetup>();

  private constructor() {
    this.stack = openApplication(routeTable, { instantTransitions: true });
    this.buildTop();
    this.stack.version.subscribe(() => this.buildTop());
    followLinks(this.stack as RouteStack);
  }

  /** Start-up, then the seat-entry route. */
  static open(): HeadlessApp {
    return new HeadlessApp();
  }

  push(name: RouteName, parameters?: RouteParameters): void {
    this.stack.push(name, parameters);
  }

  back(): void {
    this.stack.back();
  }

  get currentRouteName(): string | undefined {
    return this.stack.currentRouteName;
  }

  /** The controller that the screen of the current route reads: the one it keeps, or the one it
   * looks up. */
  screenController<T extends Controller>(): T {
    const route = this.stack.currentRoute;
    const setup = route === undefined ? undefined : this.setups.get(route.id);
    if (setup?.controller !== undefined) return setup.controller as T;
    if (setup?.lookedUp !== undefined) return registry().find(setup.lookedUp as ControllerType<T>);
    throw new Error(`The screen of ${route?.name} has no controller`);
  }

  private buildTop(): void {
    const route = this.stack.currentRoute;
    if (route === undefined || route.isBuilt) return;
    this.setups.set(route.id, buildHeadless(route));
  }
}
