import { ControllerRegistry } from './controller_registry';
import type { RouteStack } from './route_stack';

/**
 * The program-wide registry and route stack. There is one of each per run; tools that play many
 * phones one after another reset them between phones.
 */
let theRegistry = new ControllerRegistry();
let theRouteStack: RouteStack | undefined;

export function registry(): ControllerRegistry {
  return theRegistry;
}

export function routeStack(): RouteStack {
  if (theRouteStack === undefined) throw new Error('The route stack is not open yet');
  return theRouteStack;
}

export function setRouteStack(stack: RouteStack): void {
  theRouteStack = stack;
}

const resetHooks: (() => void)[] = [];

/** Program-wide state elsewhere (the seat, the torch flag) registers its own reset here. */
export function onProgramReset(hook: () => void): void {
  resetHooks.push(hook);
}

/** A fresh program: new registry, no route stack, every registered static back to its start.
 * For tests and for tools that simulate phones; refused in a production build. */
export function resetProgram(): void {
  if (process.env.NODE_ENV === 'production') throw new Error('resetProgram is for tests and tools only');
  theRegistry = new ControllerRegistry();
  theRouteStack = undefined;
  for (const hook of resetHooks) hook();
}
