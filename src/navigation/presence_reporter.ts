import { registry } from '../framework/app';
import type { RouteStack } from '../framework/route_stack';
import type { Observable } from '../lib/observable';
import { isTorchRoute, routeController, type TorchRoute } from '../configuration/route_table';
import { TorchModeController } from '../controllers/torch_mode_controller';
import { DesignController, type DesignState } from '../controllers/design_controller';
import { SeatStatesController } from '../controllers/seat_states_controller';
import type { LightSource, ScreenLight } from '../services/screen_light';
import { TimeController } from '../controllers/time_controller';
import { Tifo } from '../models/tifo_model';
import { platform } from '../platform/platform';
import type { SessionStore } from '../platform/session/types';
import { isPresenceToken, ShowFeedError, type ShowFeed } from '../platform/show/types';
import type { TimerHandle } from '../platform/timers/types';

export const presencePeriodMs = 15_000;

/** Reports go at least this far apart (the server refills a phone's budget by one report in this
 * time): changes closer together go as one report, of the state at its sending. */
export const reportSpacingMs = 2500;

const tokenKey = 'orvelune.presence';

/** What the phone lights with in a route: the front-screen mode its screen, a torch mode its torch,
 * or its screen while the torch refuses. */
export function lightsOf(route: string | undefined): LightSource {
  if (route === '/gyroscope') return 'screen';
  if (!isTorchRoute(route)) return 'none';
  // A design that could not be had keeps the phone dark.
  if (route === '/design' && designStateOf() !== 'playing') return 'none';
  return screenLightOf(route)?.active.value === true ? 'screen' : 'torch';
}

/** Where the running design mode is, if one runs. */
function designStateOf(): DesignState | undefined {
  const mode = registry().running(DesignController);
  return mode instanceof DesignController ? mode.state.value : undefined;
}

/** The screen light of a torch mode whose controller runs. */
function screenLightOf(route: TorchRoute): ScreenLight | undefined {
  const mode = registry().running(routeController(route));
  return mode instanceof TorchModeController ? mode.screenLight : undefined;
}

/**
 * Tells the show's server, every 15 s and at each change, that this phone follows: its seat,
 * whether its clock is synchronised, what it lights with, and the route open. The server issues a
 * token in the answer to a report that carries none (or none it takes); the phone sends it in every
 * later report, so the server counts phones, not requests, and keeps it for the tab's life, so a
 * reload is the same phone. Nothing else about the phone is sent. A page that is left says so.
 */
export class PresenceReporter {
  private token: string | undefined;
  /** A report without a token is on its way: the next waits for the token its answer brings, so
   * that one phone is not counted under two. */
  private awaitingToken = false;
  private reportAfterToken = false;
  private last: string | undefined;
  private timer: TimerHandle | undefined;
  private readonly undo: (() => void)[] = [];

  constructor(
    private readonly stack: RouteStack,
    private readonly feed: ShowFeed,
    private readonly origin: Observable<string | undefined>,
    private readonly served: Observable<boolean>,
    private readonly session?: SessionStore,
  ) {
    const kept = session?.get(tokenKey);
    this.token = isPresenceToken(kept) ? kept : undefined;
  }

  start(): () => void {
    // The periodic report starts with the first show served: a phone that follows none sends none.
    const startTimer = () => {
      if (!this.served.value || this.timer !== undefined) return;
      this.timer = platform().timers.every(presencePeriodMs, () => this.report(true));
    };
    startTimer();
    this.undo.push(() => this.timer?.cancel());
    this.undo.push(() => this.held?.cancel());
    this.undo.push(this.stack.version.subscribe(() => this.report(false)));
    this.undo.push(
      this.served.subscribe(() => {
        startTimer();
        this.report(false);
      }),
    );
    if (registry().isRegistered(TimeController))
      this.undo.push(
        registry()
          .find(TimeController)
          .isSynced.subscribe(() => this.report(false)),
      );
    // The screen taking the torch's place is a change too: the open mode's screen light is followed.
    let unwatch: (() => void) | undefined;
    this.undo.push(
      this.stack.onRouteBuilt((route) => {
        unwatch?.();
        const light = isTorchRoute(route.name)
          ? screenLightOf(route.name)?.active.subscribe(() => this.report(false))
          : undefined;
        const design =
          route.name === '/design'
            ? registry()
                .running(DesignController)
                ?.state.subscribe(() => this.report(false))
            : undefined;
        unwatch = () => {
          light?.();
          design?.();
        };
        this.watchSeatStates();
      }),
    );
    this.watchSeatStates();
    this.undo.push(() => unwatch?.());
    this.undo.push(() => this.unwatchSeatStates?.());
    if (this.feed.onLeave !== undefined) this.undo.push(this.feed.onLeave(() => this.leaving()));
    return () =>
      this.undo
        .splice(0)
        .reverse()
        .forEach((step) => step());
  }

  /** The seat last found in the frames or outside them by a home route's loading of its states. */
  private seatFound: { seat: unknown; inFrames: boolean } | undefined;
  private watchedSeatStates: SeatStatesController | undefined;
  private unwatchSeatStates: (() => void) | undefined;

  /** Follows the home route's loading of the seat's states: its end decides whether the seat is
   * reported at all, and sends the report held until then. */
  private watchSeatStates(): void {
    const states = registry().isRegistered(SeatStatesController) ? registry().find(SeatStatesController) : undefined;
    if (states === this.watchedSeatStates) return;
    this.unwatchSeatStates?.();
    this.watchedSeatStates = states;
    if (states === undefined) return;
    const settle = () => {
      if (!Tifo.hasSeat) return;
      if (states.isReady.value) this.seatFound = { seat: Tifo.seat, inFrames: true };
      else if (states.failure.value === 'seatOutside') this.seatFound = { seat: Tifo.seat, inFrames: false };
      this.report(false);
    };
    const undoReady = states.isReady.subscribe(settle);
    const undoFailure = states.failure.subscribe(settle);
    this.unwatchSeatStates = () => {
      undoReady();
      undoFailure();
    };
  }

  /** Whether the seat is one of the stand's: a seat outside the frames is not (the server refuses
   * its reports), and until a home route has loaded the seat's states it is not known. Frames that
   * could not be read leave it unknown: the seat is reported as typed. */
  private seatInFrames(): boolean {
    // The home route may have registered its seat states before its route was built.
    this.watchSeatStates();
    if (this.seatFound !== undefined && this.seatFound.seat === Tifo.seat) return this.seatFound.inFrames;
    return this.watchedSeatStates?.failure.value === 'unreadable';
  }

  /** The beacon of a page being left: its token, so the server stops counting it at once. */
  private leaving(): { origin: string; body: string } | undefined {
    const origin = this.origin.value;
    if (origin === undefined || !this.served.value || this.token === undefined) return undefined;
    return { origin, body: JSON.stringify({ token: this.token, leaving: true }) };
  }

  /** The monotonic instant of the last report sent, and the report held until the spacing allows it. */
  private sentAt: number | undefined;
  private held: TimerHandle | undefined;
  private heldAlways = false;

  /** Whether a report now would come too soon after the last one: if so it is held (one at most,
   * `always` if any held one was) and sent with the state of its time once the spacing allows. */
  private holdsBack(always: boolean): boolean {
    const { timers } = platform();
    const since = this.sentAt === undefined ? Infinity : timers.monotonicNow() - this.sentAt;
    if (since >= reportSpacingMs) return false;
    this.heldAlways ||= always;
    this.held ??= timers.after(reportSpacingMs - since, () => {
      const heldAlways = this.heldAlways;
      this.held = undefined;
      this.heldAlways = false;
      this.report(heldAlways);
    });
    return true;
  }

  private adopt(token: string | undefined | void): void {
    if (token === undefined || token === this.token || !isPresenceToken(token)) return;
    this.token = token;
    this.session?.set(tokenKey, token);
  }

  /** Sends the report; unless `always`, only when it differs from the one sent last. */
  private report(always: boolean): void {
    const origin = this.origin.value;
    if (
      origin === undefined ||
      !this.served.value ||
      !Tifo.hasSeat ||
      Tifo.seat.safeNumber === undefined ||
      !this.seatInFrames()
    )
      return;
    const route = this.stack.currentRoute?.name ?? '/data';
    const synchronised = registry().isRegistered(TimeController) && registry().find(TimeController).isSynced.value;
    if (this.awaitingToken) {
      this.reportAfterToken = true;
      return;
    }
    if (this.holdsBack(always)) return;
    // In the design mode, whether its design plays, is still on its way or could not be had.
    const design = route === '/design' ? designStateOf() : undefined;
    const body = JSON.stringify({
      ...(this.token === undefined ? {} : { token: this.token }),
      seat: Tifo.seat.safeNumber,
      synchronised,
      lights: lightsOf(route),
      route,
      ...(design === undefined ? {} : { design }),
    });
    if (!always && body === this.last) return;
    this.last = body;
    this.sentAt = platform().timers.monotonicNow();
    this.awaitingToken = this.token === undefined;
    this.feed
      .report(origin, body)
      .then(
        (token) => this.adopt(token),
        (error: unknown) => {
          // A report that does not arrive is sent again at the next period.
          if (!(error instanceof ShowFeedError)) throw error;
        },
      )
      .finally(() => {
        if (!this.awaitingToken) return;
        this.awaitingToken = false;
        if (this.reportAfterToken) {
          this.reportAfterToken = false;
          this.report(false);
        }
      });
  }
}
