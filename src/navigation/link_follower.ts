import { registry } from '../framework/app';
import type { RouteInstance, RouteParameters, RouteStack } from '../framework/route_stack';
import { mainSections } from '../configuration/constant';
import { linkedRoute } from '../configuration/links';
import type { ShowRoute } from '../configuration/show_cues';
import { isLinkableRoute, type LinkableRoute } from '../configuration/route_table';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { platform } from '../platform/platform';
import type { Links } from '../platform/links/types';
import { HistoryMirror } from './history_mirror';
import { followShow } from './show_follower';

/** The parameters the app gives a mode's route: a home section's route carries its title. */
export function modeParameters(route: LinkableRoute): RouteParameters {
  const section = mainSections().find((candidate) => candidate.route === route);
  return section === undefined ? {} : { title: section.title };
}

/**
 * Opens the mode a link names, when the app is ready for it. A link waits while no seat is
 * confirmed; on the home screen it waits for the veil to lift, and the mode is pushed the moment it
 * does (never while the seat states load, never when their loading failed); over another mode it
 * closes that mode's controller and puts the linked mode in its place. A newer link takes the
 * place of one still waiting; a link that names no mode changes nothing.
 */
export class LinkFollower {
  private pending: LinkableRoute | undefined;
  private readonly undo: (() => void)[] = [];
  private watching: { states: SeatStatesController; unsubscribe: () => void } | undefined;
  private closed = false;

  constructor(
    private readonly stack: RouteStack,
    private readonly links: Links,
  ) {}

  start(): () => void {
    this.undo.push(this.stack.version.subscribe(() => this.consider()));
    // The home screen's registrations run at its first build, which may come after it is pushed.
    this.undo.push(this.stack.onRouteBuilt(() => this.consider({ building: true })));
    this.undo.push(this.links.subscribe((url) => this.offer(url)));
    this.links.initialLink().then(
      (url) => {
        if (url !== null && !this.closed) this.offer(url);
      },
      () => {
        // A launch link the system cannot hand over is a start without one.
      },
    );
    return () => this.close();
  }

  close(): void {
    this.closed = true;
    this.watching?.unsubscribe();
    this.watching = undefined;
    for (const undo of this.undo.splice(0).reverse()) undo();
  }

  /** The mode waiting to open, if any. */
  get waiting(): LinkableRoute | undefined {
    return this.pending;
  }

  offer(url: string): void {
    const route = linkedRoute(url);
    if (route === undefined) return;
    this.pending = route;
    this.consider();
  }

  /** Opens a cue's route as a link opens it; "/home" drops any mode waiting to open and closes the
   * open one, as the back action does, down to the home screen. */
  follow(route: ShowRoute): void {
    if (route !== '/home') {
      this.pending = route;
      this.consider();
      return;
    }
    this.pending = undefined;
    // The sticker dialog over a mode goes first, then the mode; on the seat screen nothing happens.
    this.stack.backTo('/home');
  }

  private consider(options: { building?: boolean } = {}): void {
    const current = this.stack.currentRoute;
    if (current?.name !== '/home' || this.watching?.states !== this.homeStates(current)) this.stopWatching();
    const wanted = this.pending;
    if (wanted === undefined || current === undefined) return;
    if (current.name === '/home') {
      const states = this.homeStates(current);
      if (states === undefined) return;
      if (!states.isReady.value) {
        this.watch(states);
      } else if (options.building) {
        // The frame builds while it renders: the stack changes after that, on the next frame.
        platform().timers.nextFrame(() => this.consider());
      } else {
        this.pending = undefined;
        this.stack.push(wanted, modeParameters(wanted));
      }
    } else if (isLinkableRoute(current.name) && !options.building) {
      this.pending = undefined;
      if (current.name === wanted) return;
      this.stack.replace(wanted, modeParameters(wanted), { closeAtOnce: true });
    }
  }

  /** The seat states of the open home route, once its registrations have run. */
  private homeStates(home: RouteInstance<unknown>): SeatStatesController | undefined {
    return home.isBuilt ? registry().find(SeatStatesController) : undefined;
  }

  private watch(states: SeatStatesController): void {
    if (this.watching?.states === states) return;
    const unsubscribe = states.isReady.subscribe((ready) => {
      if (ready) this.consider();
    });
    this.watching = { states, unsubscribe };
  }

  private stopWatching(): void {
    this.watching?.unsubscribe();
    this.watching = undefined;
  }
}

/** Start-up's link handling: the browser's history kept in step with the stack where there is
 * one, and links followed. Returns the undo of both. */
export function followLinks(stack: RouteStack): () => void {
  const { links } = platform();
  const undoHistory = links.history === undefined ? undefined : new HistoryMirror(stack, links.history).start();
  const follower = new LinkFollower(stack, links);
  const undoLinks = follower.start();
  const undoShow = followShow(stack, follower, links);
  return () => {
    undoShow();
    undoLinks();
    undoHistory?.();
  };
}
