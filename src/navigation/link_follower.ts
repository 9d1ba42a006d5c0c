import { registry } from '../framework/app';
import type { RouteInstance, RouteParameters, RouteStack } from '../framework/route_stack';
import { mainSections } from '../configuration/constant';
import { linkedRoute } from '../configuration/links';
import type { ShowCue, ShowRoute } from '../configuration/show_cues';
import { designStore } from '../models/design_store';
import { isLinkableRoute, routeController, type LinkableRoute } from '../configuration/route_table';
import { SeatStatesController } from '../controllers/seat_states_controller';
import { TorchModeController } from '../controllers/torch_mode_controller';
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
  /** Whether the mode waiting came from a link (not a cue). */
  private pendingIsLink = false;
  /** The mode a link opened last, while it is still the open route. */
  private linkOpened: RouteInstance<unknown> | undefined;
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
    this.pendingIsLink = true;
    this.consider();
  }

  /** Whether a mode that a link named is open or waiting to open: a show the phone joins leaves it
   * to the show's next cue rather than putting the cue already in force in its place. */
  holdsLink(): boolean {
    if (this.pending !== undefined) return this.pendingIsLink;
    return this.linkOpened !== undefined && this.linkOpened === this.stack.currentRoute;
  }

  /** Opens a cue's route as a link opens it; "/home" drops any mode waiting to open and closes the
   * open one, as the back action does, down to the home screen. A cue that closes the open mode
   * ("/home" or another mode) stops its light first, at the cue's instant: the mode's close follows
   * its closing transition as always, but its torch is already dark and its screen light black. */
  follow(route: ShowRoute, cue?: ShowCue): void {
    // The design mode that opens next plays the cue's design from the cue's instant.
    if (cue?.design !== undefined) designStore.cue({ ...cue.design, at: cue.at });
    const open = this.stack.currentRoute?.name;
    if (isLinkableRoute(open) && (open !== route || route === '/design')) {
      const mode = registry().running(routeController(open));
      if (mode instanceof TorchModeController) mode.stopLight();
    }
    this.linkOpened = undefined;
    this.pendingIsLink = false;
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
        this.open(() => this.stack.push(wanted, modeParameters(wanted)));
      }
    } else if (isLinkableRoute(current.name) && !options.building) {
      // A design cue over the design mode opens its own design in the place of the one playing.
      if (current.name === wanted && wanted !== '/design') {
        this.open(() => undefined);
        return;
      }
      if (current.name === wanted) {
        // The stack puts a route in place of another of a different name only: the design mode
        // goes back to the home screen and opens again, with the new design (the cue stopped the
        // light of the one playing).
        this.open(() => {
          this.stack.back();
          this.stack.push(wanted, modeParameters(wanted));
        });
        return;
      }
      this.open(() => this.stack.replace(wanted, modeParameters(wanted), { closeAtOnce: true }));
    }
  }

  /** Opens the mode waiting (`step`), noting whether a link named it. */
  private open(step: () => void): void {
    const fromLink = this.pendingIsLink;
    this.pending = undefined;
    this.pendingIsLink = false;
    step();
    this.linkOpened = fromLink ? this.stack.currentRoute : undefined;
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
