import { platform } from '../platform/platform';
import { reportUnhandledError } from '../lib/unhandled';
import type { Controller, ControllerType } from './controller';

/** The identity of one opening of a route. Bindings refer to it, not to the route's name, so a route
 * opened twice gets two separate sets of controllers. */
export interface RouteRef {
  readonly id: number;
  readonly name: string;
}

interface Registration {
  instance: Controller | undefined;
  factory: (() => Controller) | undefined;
  permanent: boolean;
  recreatable: boolean;
  started: boolean;
  route: RouteRef | null;
}

export interface AddOptions {
  permanent?: boolean;
}

export interface AddLazyOptions {
  recreatable?: boolean;
}

/** Looking up a controller type that is not registered: a programming error. */
export class UnregisteredControllerError extends Error {
  constructor(typeName: string) {
    super(`${typeName} is not registered`);
    this.name = 'UnregisteredControllerError';
  }
}

/**
 * One registration per controller type. `find` creates and starts a controller on its first
 * look-up and binds it to the current route; when a route has left the stack and its closing
 * transition has ended, every type bound to it is removed on the next frame.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<ControllerType<Controller>, Registration>();
  private readonly leavingRoutes = new Set<RouteRef>();
  /** Instances whose registration was taken over while their route was leaving: they still go with
   * that route. */
  private readonly superseded = new Map<RouteRef, Controller[]>();
  private currentRoute: RouteRef | null = null;

  /** Registers the instance, then looks the type up and returns what the look-up gives. */
  add<T extends Controller>(instance: T, options: AddOptions = {}): T {
    const type = instance.constructor as ControllerType<T>;
    if (this.keepsExisting(type)) return this.find(type);
    this.registrations.set(type, {
      instance,
      factory: undefined,
      permanent: options.permanent ?? false,
      recreatable: false,
      started: false,
      route: null,
    });
    return this.find(type);
  }

  /** Registers a factory; nothing is created until the first look-up. */
  addLazy<T extends Controller>(type: ControllerType<T>, factory: () => T, options: AddLazyOptions = {}): void {
    if (this.keepsExisting(type)) return;
    this.registrations.set(type, {
      instance: undefined,
      factory,
      permanent: false,
      recreatable: options.recreatable ?? false,
      started: false,
      route: null,
    });
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.registrations.has(type);
  }

  /** The instance if it has been started, without creating or starting one: for readers that must
   * not bring a controller to life, such as a report of what the open mode shows. */
  running<T extends Controller>(type: ControllerType<T>): T | undefined {
    const registration = this.registrations.get(type);
    return registration?.started === true ? (registration.instance as T) : undefined;
  }

  /** The live instance; on the first look-up it is created, started (not waited for) and bound to
   * the current route. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const registration = this.registrations.get(type);
    if (registration === undefined) throw new UnregisteredControllerError(type.name);
    if (!registration.started) {
      if (registration.instance === undefined) {
        if (registration.factory === undefined) throw new UnregisteredControllerError(type.name);
        registration.instance = registration.factory();
      }
      registration.started = true;
      registration.route = this.currentRoute;
      // The hook is started and not waited for; an error that ends it goes to the platform's
      // report of unhandled errors.
      registration.instance.start().catch(reportUnhandledError);
    }
    return registration.instance as T;
  }

  /** Closes the instance (once) and forgets it; a recreatable registration keeps its factory.
   * Does nothing for a type that is not registered or is permanent. */
  remove(type: ControllerType<Controller>): void {
    const registration = this.registrations.get(type);
    if (registration === undefined || registration.permanent) return;
    const instance = registration.instance;
    if (registration.recreatable) {
      registration.instance = undefined;
      registration.started = false;
      registration.route = null;
    } else {
      this.registrations.delete(type);
    }
    if (instance !== undefined) closeOnce(instance);
  }

  /** The route most recently opened or returned to; controllers started from now on bind to it. */
  setCurrentRoute(route: RouteRef | null): void {
    this.currentRoute = route;
  }

  /** The route has left the stack; its closing transition is under way. */
  routeLeaving(route: RouteRef): void {
    this.leavingRoutes.add(route);
  }

  /** The route's closing transition has ended: on the next frame, every type bound to it goes. */
  routeClosed(route: RouteRef): void {
    platform().timers.nextFrame(() => this.removeRoute(route));
  }

  /** Every type bound to the route goes now, before the route's closing transition has ended. */
  closeRouteNow(route: RouteRef): void {
    this.removeRoute(route);
  }

  private removeRoute(route: RouteRef): void {
    this.leavingRoutes.delete(route);
    for (const [type, registration] of [...this.registrations]) {
      if (registration.route === route) this.remove(type);
    }
    for (const instance of this.superseded.get(route) ?? []) closeOnce(instance);
    this.superseded.delete(route);
  }

  /** True when an existing registration of the type stays as it is. A registration bound to a
   * leaving route gives way, and its instance is kept aside to close with that route. */
  private keepsExisting(type: ControllerType<Controller>): boolean {
    const existing = this.registrations.get(type);
    if (existing === undefined) return false;
    if (existing.route === null || !this.leavingRoutes.has(existing.route)) return true;
    if (existing.instance !== undefined) {
      const aside = this.superseded.get(existing.route) ?? [];
      aside.push(existing.instance);
      this.superseded.set(existing.route, aside);
    }
    this.registrations.delete(type);
    return false;
  }
}

function closeOnce(instance: Controller): void {
  if (instance.isClosed) return;
  instance.isClosed = true;
  instance.close().catch(reportUnhandledError);
}
