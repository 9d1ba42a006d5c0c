import { Observable } from '../lib/observable';
import type { ControllerRegistry, RouteRef } from './controller_registry';

/** A route's registrations: run once per opening of the route, at its first build. */
export interface Bindings {
  dependencies(): void;
}

/** One named route: its registrations and the factory that makes its screen. */
export interface RouteDefinition<S = unknown> {
  name: string;
  binding?: () => Bindings;
  makeScreen: (route: RouteInstance<S>) => S;
}

export type RouteParameters = Readonly<Record<string, string>>;

/** One opening of a named route. */
export class RouteInstance<S = unknown> implements RouteRef {
  private builtScreen: { screen: S } | undefined;

  constructor(
    readonly id: number,
    readonly definition: RouteDefinition<S>,
    readonly parameters: RouteParameters,
    private readonly onFirstBuild?: (route: RouteInstance<S>) => void,
  ) {}

  get name(): string {
    return this.definition.name;
  }

  /** The route's first build runs its registrations and then makes its screen; later builds reuse
   * that screen. */
  build(): S {
    if (this.builtScreen === undefined) {
      this.definition.binding?.().dependencies();
      this.builtScreen = { screen: this.definition.makeScreen(this) };
      this.onFirstBuild?.(this);
    }
    return this.builtScreen.screen;
  }

  get isBuilt(): boolean {
    return this.builtScreen !== undefined;
  }
}

/** A modal route over the top route: a tap outside does not close it; `back` does. */
export class DialogInstance<D = unknown> {
  constructor(
    readonly id: number,
    readonly content: D,
  ) {}
}

export type StackEntry<S, D> = RouteInstance<S> | DialogInstance<D>;

export interface RouteStackOptions {
  /** Leaving routes end their closing transition at once (tools and tests without a screen). */
  instantTransitions?: boolean;
}

/**
 * The stack of named routes and dialogs. Route changes are told to the registry: the opened route
 * becomes the current one, and a leaving route's controllers go after its closing transition.
 */
export class RouteStack<S = unknown, D = unknown> {
  private nextId = 1;
  private readonly table: ReadonlyMap<string, RouteDefinition<S>>;
  private readonly stack: StackEntry<S, D>[] = [];
  private leavingRoutes: RouteInstance<S>[] = [];
  private readonly builtListeners = new Set<(route: RouteInstance<S>) => void>();
  /** Bumped at every change, for the frame to re-render. */
  readonly version = new Observable(0);

  constructor(
    routes: readonly RouteDefinition<S>[],
    private readonly registry: ControllerRegistry,
    private readonly options: RouteStackOptions = {},
  ) {
    this.table = new Map(routes.map((route) => [route.name, route]));
  }

  /** Opens the initial route. */
  open(initial: string): RouteInstance<S> {
    if (this.stack.length > 0) throw new Error('The route stack is already open');
    const route = this.instantiate(initial, {});
    if (route === undefined) throw new Error(`Unknown initial route ${initial}`);
    this.enter(route);
    return route;
  }

  /** Opens the named route on top, unless it is the current route already. A name that is not in
   * the table opens nothing. */
  push(name: string, parameters: RouteParameters = {}): void {
    if (name === this.currentRouteName) return;
    const route = this.instantiate(name, parameters);
    if (route === undefined) return;
    this.enter(route);
  }

  /** Puts the named route in place of the top route (and any dialog over it). With `closeAtOnce`,
   * the replaced route's controllers close now instead of after its closing transition: a mode
   * that takes another mode's place must not drive the torch while the other still does. */
  replace(name: string, parameters: RouteParameters = {}, options: { closeAtOnce?: boolean } = {}): void {
    if (name === this.currentRouteName) return;
    const route = this.instantiate(name, parameters);
    if (route === undefined) return;
    const leaving: RouteInstance<S>[] = [];
    while (this.stack.length > 0) {
      const top = this.stack.pop()!;
      if (top instanceof RouteInstance) {
        leaving.push(top);
        break;
      }
    }
    // Before the new route is entered: its screen may be built as the stack changes.
    if (options.closeAtOnce) for (const replaced of leaving) this.registry.closeRouteNow(replaced);
    this.enter(route, leaving);
  }

  /** Closes the top dialog or route; does nothing when only one route is left. */
  back(): void {
    const top = this.stack[this.stack.length - 1];
    if (top === undefined) return;
    if (top instanceof DialogInstance) {
      this.stack.pop();
      this.changed();
      return;
    }
    if (this.routes().length <= 1) return;
    this.stack.pop();
    this.registry.setCurrentRoute(this.currentRoute ?? null);
    this.leave([top]);
    this.changed();
  }

  /** Closes every dialog and route above the topmost route of that name, one `back` at a time;
   * does nothing when no route of that name is on the stack. */
  backTo(name: string): void {
    let index = this.stack.length - 1;
    while (
      index >= 0 &&
      !(this.stack[index] instanceof RouteInstance && (this.stack[index] as RouteInstance<S>).name === name)
    )
      index--;
    if (index < 0) return;
    while (this.stack.length > index + 1) this.back();
  }

  openDialog(content: D): DialogInstance<D> {
    const dialog = new DialogInstance(this.nextId++, content);
    this.stack.push(dialog);
    this.changed();
    return dialog;
  }

  /** The route most recently opened or returned to; dialogs do not count. */
  get currentRoute(): RouteInstance<S> | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry instanceof RouteInstance) return entry;
    }
    return undefined;
  }

  get currentRouteName(): string | undefined {
    return this.currentRoute?.name;
  }

  /** The parameters of the current route. */
  get parameters(): RouteParameters {
    return this.currentRoute?.parameters ?? {};
  }

  /** Everything on the stack, bottom to top. */
  entries(): readonly StackEntry<S, D>[] {
    return this.stack;
  }

  routes(): RouteInstance<S>[] {
    return this.stack.filter((entry): entry is RouteInstance<S> => entry instanceof RouteInstance);
  }

  /** Calls the listener after a route's first build, once its registrations have run and its
   * screen is made (the frame builds while it renders, so the listener must not change the stack
   * then and there); returns its undo. */
  onRouteBuilt(listener: (route: RouteInstance<S>) => void): () => void {
    const own = (route: RouteInstance<S>) => listener(route);
    this.builtListeners.add(own);
    return () => {
      this.builtListeners.delete(own);
    };
  }

  /** Routes that have left the stack and whose closing transition has not ended. */
  leaving(): readonly RouteInstance<S>[] {
    return this.leavingRoutes;
  }

  /** The frame reports that a leaving route's closing transition has ended. */
  closingTransitionEnded(route: RouteInstance<S>): void {
    const index = this.leavingRoutes.indexOf(route);
    if (index < 0) return;
    this.leavingRoutes = this.leavingRoutes.filter((r) => r !== route);
    this.registry.routeClosed(route);
    this.changed();
  }

  private instantiate(name: string, parameters: RouteParameters): RouteInstance<S> | undefined {
    const definition = this.table.get(name);
    if (definition === undefined) return undefined;
    return new RouteInstance(this.nextId++, definition, { ...parameters }, (built) => {
      for (const listener of [...this.builtListeners]) listener(built);
    });
  }

  private enter(route: RouteInstance<S>, leaving: RouteInstance<S>[] = []): void {
    this.stack.push(route);
    this.registry.setCurrentRoute(route);
    this.leave(leaving);
    this.changed();
  }

  private leave(routes: RouteInstance<S>[]): void {
    for (const route of routes) {
      this.registry.routeLeaving(route);
      this.leavingRoutes = [...this.leavingRoutes, route];
    }
    if (this.options.instantTransitions) for (const route of routes) this.closingTransitionEnded(route);
  }

  private changed(): void {
    this.version.value = this.version.value + 1;
  }
}
