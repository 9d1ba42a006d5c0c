import { registry, setRouteStack } from '../framework/app';
import { RouteStack, type RouteDefinition, type RouteStackOptions } from '../framework/route_stack';
import { InitialBinding } from './initial_binding';

/** The route the app opens on, on a phone, in the page and without a screen. */
export const initialRoute = '/data';

/** Start-up without a screen (tools, tests): the start-up registrations, the route table, the
 * initial route. */
export function openApplication<S>(
  routes: readonly RouteDefinition<S>[],
  options: RouteStackOptions = {},
): RouteStack<S> {
  new InitialBinding().dependencies();
  const stack = new RouteStack<S>(routes, registry(), options);
  setRouteStack(stack as RouteStack);
  stack.open(initialRoute);
  return stack;
}
