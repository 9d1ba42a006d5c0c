import { registry } from '../framework/app';
import type { RouteStack } from '../framework/route_stack';
import type { Observable } from '../lib/observable';
import { isTorchRoute, routeController, type TorchRoute } from '../configuration/route_table';
import { TorchModeController } from '../controllers/torch_mode_controller';
import type { LightSource, ScreenLight } from '../services/screen_light';
import { TimeController } from '../controllers/time_controller';
import { Tifo } from '../models/tifo_model';
import { platform } from '../platform/platform';
import { ShowFeedError, type ShowFeed } from '../platform/show/types';
import type { TimerHandle } from '../platform/timers/types';

export const presencePeriodMs = 15_000;

const tokenAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** What the phone lights with in a route: the front-screen mode its screen, a torch mode its torch,
 * or its screen while the torch refuses. */
export function lightsOf(route: string | undefined): LightSource {
  if (route === '/gyroscope') return 'screen';
  if (!isTorchRoute(route)) return 'none';
  return screenLightOf(route)?.active.value === true ? 'screen' : 'torch';
}

/** The screen light of a torch mode whose controller runs. */
function screenLightOf(route: TorchRoute): ScreenLight | undefined {
  const mode = registry().running(routeController(route));
  return mode instanceof TorchModeController ? mode.screenLight : undefined;
}

/**
 * Tells the show's server, every 15 s and at each change, that this phone follows: its seat,
 * whether its clock is synchronised, what it lights with, and the route open. A random token made
 * for this run lets the server count phones, not requests; nothing else about the phone is sent.
 */
export class PresenceReporter {
  private drawn: string | undefined;
  private last: string | undefined;
  private timer: TimerHandle | undefined;
  private readonly undo: (() => void)[] = [];

  constructor(
    private readonly stack: RouteStack,
    private readonly feed: ShowFeed,
    private readonly origin: Observable<string | undefined>,
    private readonly served: Observable<boolean>,
  ) {}

  /** Drawn at the first report, so a phone that follows no show draws nothing. */
  private get token(): string {
    if (this.drawn === undefined) {
      const { random } = platform();
      this.drawn = Array.from({ length: 22 }, () => tokenAlphabet[random.nextInt(tokenAlphabet.length)]).join('');
    }
    return this.drawn;
  }

  start(): () => void {
    // The periodic report starts with the first show served: a phone that follows none sends none.
    const startTimer = () => {
      if (!this.served.value || this.timer !== undefined) return;
      this.timer = platform().timers.every(presencePeriodMs, () => this.report(true));
    };
    startTimer();
    this.undo.push(() => this.timer?.cancel());
    this.undo.push(this.stack.version.subscribe(() => this.report(false)));
    this.undo.push(
      this.served.subscribe(() => {
        startTimer();
        this.report(false);
      }),
    );
    if (registry().isRegistered(TimeController)) this.undo.push(registry().find(TimeController).isSynced.subscribe(() => this.report(false)));
    // The screen taking the torch's place is a change too: the open mode's screen light is followed.
    let unwatch: (() => void) | undefined;
    this.undo.push(
      this.stack.onRouteBuilt((route) => {
        unwatch?.();
        unwatch = isTorchRoute(route.name) ? screenLightOf(route.name)?.active.subscribe(() => this.report(false)) : undefined;
      }),
    );
    this.undo.push(() => unwatch?.());
    return () => this.undo.splice(0).reverse().forEach((step) => step());
  }

  /** Sends the report; unless `always`, only when it differs from the one sent last. */
  private report(always: boolean): void {
    const origin = this.origin.value;
    if (origin === undefined || !this.served.value || !Tifo.hasSeat || Tifo.seat.safeNumber === undefined) return;
    const route = this.stack.currentRoute?.name ?? '/data';
    const synchronised = registry().isRegistered(TimeController) && registry().find(TimeController).isSynced.value;
    const body = JSON.stringify({ token: this.token, seat: Tifo.seat.safeNumber, synchronised, lights: lightsOf(route), route });
    if (!always && body === this.last) return;
    this.last = body;
    this.feed.report(origin, body).catch((error: unknown) => {
      // A report that does not arrive is sent again at the next period.
      if (!(error instanceof ShowFeedError)) throw error;
    });
  }
}
