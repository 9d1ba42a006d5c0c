import type { RouteInstance, RouteStack } from '../framework/route_stack';
import type { BrowserHistory, HistoryEntryState } from '../platform/links/types';

/**
 * Keeps the browser's history in step with the route stack: one entry per route, so the address
 * bar shows the route and the browser's back is the app's back. The app never reopens a route from
 * history, so moving forward to a route that has left is undone.
 */
export class HistoryMirror {
  /** The routes whose entries run from the app's first entry up to the current one. */
  private written: RouteInstance<unknown>[] = [];
  /** The depth of a move the app asked for that has not completed yet. */
  private awaiting: number | undefined;
  private following = false;
  private readonly undo: (() => void)[] = [];

  constructor(
    private readonly stack: RouteStack,
    private readonly history: BrowserHistory,
  ) {}

  start(): () => void {
    const routes = this.stack.routes();
    // The page's own entry becomes the first route's, whatever address loaded the page.
    routes.forEach((route, depth) =>
      depth === 0 ? this.history.replace(route.name, { depth }) : this.history.push(route.name, { depth }),
    );
    this.written = routes;
    this.undo.push(this.stack.version.subscribe(() => this.sync()));
    this.undo.push(this.history.onPop((state) => this.popped(state)));
    return () => {
      for (const undo of this.undo.splice(0).reverse()) undo();
    };
  }

  /** Writes what changed on the stack since the last change. */
  private sync(): void {
    if (this.following || this.awaiting !== undefined) return;
    const routes = this.stack.routes();
    let shared = 0;
    while (shared < routes.length && shared < this.written.length && routes[shared] === this.written[shared]) shared++;
    const stale = this.written.length - shared;
    if (stale > 1 || (stale === 1 && shared === routes.length)) {
      // Back to the entry of the last route both share; anything newer is written when it is there.
      this.written = this.written.slice(0, shared);
      this.awaiting = shared - 1;
      this.history.go(-stale);
      return;
    }
    if (stale === 1) {
      this.history.replace(routes[shared]!.name, { depth: shared });
      shared++;
    }
    for (let depth = shared; depth < routes.length; depth++) this.history.push(routes[depth]!.name, { depth });
    this.written = routes;
  }

  private popped(state: HistoryEntryState | undefined): void {
    // An entry the app did not write (another script's) is left alone.
    if (state === undefined) return;
    if (this.awaiting !== undefined) {
      const expected = state.depth === this.awaiting;
      this.awaiting = undefined;
      if (expected) {
        this.sync();
        return;
      }
    }
    const depth = this.written.length - 1;
    if (state.depth > depth) {
      this.awaiting = depth;
      this.history.go(depth - state.depth);
      return;
    }
    this.written = this.written.slice(0, state.depth + 1);
    this.following = true;
    try {
      for (let step = state.depth; step < depth; step++) this.stack.back();
    } finally {
      this.following = false;
    }
    this.sync();
  }
}
