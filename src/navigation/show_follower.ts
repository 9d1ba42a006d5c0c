import { onProgramReset, registry } from '../framework/app';
import type { RouteStack } from '../framework/route_stack';
import { Observable } from '../lib/observable';
import { cuesAround, readShowAnswer, showOriginOf, type ShowCue, type ShowRoute } from '../configuration/show_cues';
import { syncedNow, TimeController } from '../controllers/time_controller';
import { platform } from '../platform/platform';
import type { Links } from '../platform/links/types';
import type { TimerHandle } from '../platform/timers/types';
import { ShowFeedError, type ShowFeed, type ShowStreamConnection } from '../platform/show/types';
import { designStore } from '../models/design_store';
import { PresenceReporter } from './presence_reporter';
import { SeatKeeper } from './seat_keeper';
import { ShowKeeper } from './show_keeper';
import {
  pollPeriodFor,
  reconnectDelayMs,
  replacesHeld,
  silenceLimitMs,
  streamBehindGraceMs,
  type StreamState,
} from './show_stream_plan';

export { showPollMs } from './show_stream_plan';

/** The host of the show a link made the app follow (the phone app's home screen shows it); none
 * while the app follows no show, or only its own page's. */
export const followedShowHost = new Observable<string | undefined>(undefined);
onProgramReset(() => (followedShowHost.value = undefined));

/** What opens a cue's route: the link follower. */
export interface CueOpener {
  follow(route: ShowRoute, cue?: ShowCue): void;
  /** Whether a mode that a link named is open or waiting to open. */
  holdsLink(): boolean;
}

/** Told of the cues of an origin after each look at them: the designs they name are fetched at once. */
export type CuesSeen = (origin: string, cues: readonly ShowCue[]) => void;

/**
 * Follows the show of one origin. While the app is in front it listens to the show's stream where
 * the platform has one, and asks for the show with the tag of the answer it holds: every 30 s while
 * the stream is live, every 2 s while it is down, connecting or silent past two heartbeats; a
 * stream that fails is opened again after a random delay. It keeps the cues it has when the
 * network goes. The cue in force
 * (the latest already past) opens once, when the phone first learns of it; each cue still ahead is
 * timed on the corrected clock and opens at its instant. A cue opens only once, so a mode the fan
 * left stays closed until the next cue. On joining, the cue in force opens only if it is a mode and
 * no link's mode is open or waiting: a fan who follows a mode's link or QR code gets that mode, and
 * the show's next cue takes over from it.
 */
export class ShowFollower {
  /** The origin followed, once there is one. */
  readonly origin = new Observable<string | undefined>(undefined);
  /** Whether the origin has answered with a show: a server without one is not reported to. */
  readonly served = new Observable(false);
  private cues: readonly ShowCue[] = [];
  private tag: string | undefined;
  private version: number | undefined;
  private opened: string | undefined;
  /** When the phone first held a show of this origin (the corrected clock): cues before it are
   * stale, the show's past as the phone joined it. */
  private joinedAt: number | undefined;
  private poll: TimerHandle | undefined;
  /** Where the polls' ticks are laid (monotonic): a change of period keeps the phone's own phase. */
  private pollAnchor: number | undefined;
  private stream: ShowStreamConnection | undefined;
  /** The opening the stream's handlers belong to; an older one's calls are ignored. */
  private streamOwner: object | undefined;
  private streamState: StreamState = 'none';
  private streamHasShow = false;
  private streamVersion: number | undefined;
  private streamFailures = 0;
  private reconnect: TimerHandle | undefined;
  private silence: TimerHandle | undefined;
  private behind: TimerHandle | undefined;
  private cueTimer: TimerHandle | undefined;
  private asking = false;
  private undoPresence: (() => void) | undefined;
  private closed = false;

  constructor(
    private readonly opener: CueOpener,
    private readonly feed: ShowFeed,
    private readonly correctedNow: () => number,
    /** Where the show is kept for the tab's life; none keeps nothing. */
    private readonly keeper?: ShowKeeper,
    private readonly onCues?: CuesSeen,
  ) {}

  start(): () => void {
    if (this.feed.pageOrigin !== undefined) this.follow(this.feed.pageOrigin);
    return () => this.close();
  }

  /** Follows the show of `origin` from now on; a new origin is a new show. */
  follow(origin: string): void {
    if (this.closed || origin === this.origin.value) return;
    this.origin.value = origin;
    this.served.value = false;
    // Polls run while the app is in front, from the first show followed.
    this.undoPresence ??= platform().appState.subscribe((presence) => {
      if (presence === 'foreground') this.startPolling();
      else this.stopPolling();
    });
    const kept = this.keeper?.read(origin);
    this.cues = kept?.cues ?? [];
    this.tag = kept?.tag;
    this.version = kept?.version;
    this.opened = kept?.opened;
    this.joinedAt = kept?.joinedAt;
    this.cueTimer?.cancel();
    this.stopPolling();
    // The show kept through a reload plays at once, network or not.
    if (kept !== undefined) {
      this.served.value = true;
      this.plan();
    }
    if (platform().appState.current() === 'foreground') this.startPolling();
  }

  /** The cues held now, in order. */
  get heldCues(): readonly ShowCue[] {
    return this.cues;
  }

  close(): void {
    this.closed = true;
    this.stopPolling();
    this.cueTimer?.cancel();
    this.undoPresence?.();
  }

  private startPolling(): void {
    if (this.origin.value === undefined || this.poll?.isActive === true) return;
    this.pollAnchor = platform().timers.monotonicNow();
    this.ask();
    this.armPoll();
    this.streamFailures = 0;
    // A server that has served a show is listened to; a static host without one never is.
    if (this.served.value) this.openStream();
  }

  /** (Re)arms the poll at the period the stream's state asks, its next tick on the phone's own
   * phase: no ask at the change itself, so phones whose streams drop together do not ask together. */
  private armPoll(): void {
    this.poll?.cancel();
    const { timers } = platform();
    const period = pollPeriodFor(this.streamState);
    const now = timers.monotonicNow();
    const anchor = this.pollAnchor ?? now;
    this.poll = timers.every(period, () => this.ask(), anchor + Math.floor((now - anchor) / period) * period);
  }

  /** Stops the polls and the stream (the app away, a server without a show, a new origin). */
  private stopPolling(): void {
    this.poll?.cancel();
    this.poll = undefined;
    this.closeStream();
    this.setStreamState('none');
  }

  private setStreamState(state: StreamState): void {
    if (state === this.streamState) return;
    const period = pollPeriodFor(this.streamState);
    this.streamState = state;
    if (this.poll?.isActive === true && pollPeriodFor(state) !== period) this.armPoll();
  }

  private openStream(): void {
    const streams = this.feed.streams;
    const origin = this.origin.value;
    if (streams === undefined || origin === undefined || this.stream !== undefined || this.closed) return;
    const owner = {};
    const mine = () => this.streamOwner === owner;
    this.streamOwner = owner;
    this.streamHasShow = false;
    this.streamVersion = undefined;
    this.setStreamState('connecting');
    this.watchSilence();
    this.stream = streams.open(origin, this.version === undefined ? undefined : String(this.version), {
      onOpen: () => mine() && this.watchSilence(),
      onActivity: () => mine() && streams.seesHeartbeats && this.watchSilence(),
      onShow: (_id, body) => mine() && this.streamShow(body),
      onDown: () => mine() && this.streamDown(),
    });
  }

  /** A show came on the stream: the stream is live, and the show taken as a poll's answer is. */
  private streamShow(body: unknown): void {
    if (!this.take(body, 'from stream')) return;
    const version = versionOf(body);
    this.streamHasShow = true;
    this.streamFailures = 0;
    if (version !== undefined) this.streamVersion = Math.max(version, this.streamVersion ?? version);
    this.setStreamState('live');
    this.watchSilence();
    this.plan();
  }

  /** Silent past two heartbeats (or failed): closed, polled every 2 s, opened again after a random delay. */
  private streamDown(): void {
    this.closeStream();
    this.setStreamState('down');
    this.streamFailures++;
    this.reconnect = platform().timers.after(reconnectDelayMs(this.streamFailures, platform().random), () =>
      this.openStream(),
    );
  }

  private watchSilence(): void {
    this.silence?.cancel();
    const limit = silenceLimitMs(this.feed.streams?.seesHeartbeats ?? true, this.streamHasShow);
    this.silence = limit === undefined ? undefined : platform().timers.after(limit, () => this.streamDown());
  }

  /** A poll found a version the live stream has not brought: unless the stream brings it soon,
   * the stream has stopped delivering (a connection dropped without a word). */
  private checkStreamBehind(version: number | undefined): void {
    if (
      this.streamState !== 'live' ||
      version === undefined ||
      (this.streamVersion ?? -Infinity) >= version ||
      this.behind?.isActive === true
    )
      return;
    this.behind = platform().timers.after(streamBehindGraceMs, () => {
      if (this.streamState === 'live' && (this.streamVersion ?? -Infinity) < version) this.streamDown();
    });
  }

  private closeStream(): void {
    this.streamOwner = undefined;
    this.stream?.close();
    this.stream = undefined;
    this.reconnect?.cancel();
    this.silence?.cancel();
    this.behind?.cancel();
  }

  /** Takes a show's answer, polled (with its tag) or pushed; false when it is not a show. An
   * older version than the one held changes nothing. */
  private take(body: unknown, tag: string | undefined | 'from stream'): boolean {
    const cues = readShowAnswer(body);
    if (cues === undefined) return false;
    const version = versionOf(body);
    if (!replacesHeld(version, this.version)) return true;
    // A pushed show carries no tag; the held one still names it only at the same version.
    if (tag !== 'from stream') this.tag = tag;
    else if (version === undefined || version !== this.version) this.tag = undefined;
    this.cues = cues;
    this.version = version;
    this.served.value = true;
    return true;
  }

  private ask(): void {
    const origin = this.origin.value;
    if (origin === undefined || this.asking) return;
    this.asking = true;
    this.feed.fetchShow(origin, this.tag).then(
      (answer) => {
        this.asking = false;
        if (this.closed || origin !== this.origin.value) return;
        // An answer that is not a show changes nothing: the phone plays what it holds.
        if (answer !== 'unchanged' && this.take(answer.body, answer.tag))
          this.checkStreamBehind(versionOf(answer.body));
        if (this.served.value && this.streamState === 'none' && this.poll?.isActive === true) this.openStream();
        this.plan();
      },
      (error: unknown) => {
        this.asking = false;
        if (!(error instanceof ShowFeedError)) throw error;
        if (this.closed) return;
        // A server without a show (a plain static host) is asked again only when the app comes
        // back to the front, not every 2 s.
        if (error.kind === 'absent') this.stopPolling();
        // Offline or a server away: the cues held go on playing, timed on the phone's clock.
        this.plan();
      },
    );
  }

  /** Opens the cue in force if it has not opened yet, and times the next one. Planned again after
   * every poll, so that a clock corrected meanwhile moves the timing with it. */
  private plan(): void {
    this.cueTimer?.cancel();
    if (this.origin.value !== undefined) this.onCues?.(this.origin.value, this.cues);
    const now = this.correctedNow();
    const { due, next } = cuesAround(this.cues, now);
    if (this.served.value) this.joinedAt ??= now;
    if (due !== undefined && due.id !== this.opened) {
      this.opened = due.id;
      // A cue in force from before the phone joined is stale: its "/home" closes nothing the show
      // opened, and neither it nor a mode takes the place of the mode a fan's link opens. A cue
      // that reaches the phone after its instant (made "now", the network slow) is no stale cue.
      const stale = due.at < (this.joinedAt ?? now);
      if (!stale || (due.route !== '/home' && !this.opener.holdsLink())) this.opener.follow(due.route, due);
    }
    if (next !== undefined) this.cueTimer = platform().timers.after(Math.max(0, next.at - now), () => this.plan());
    const origin = this.origin.value;
    if (origin !== undefined && this.served.value) {
      this.keeper?.keep({
        origin,
        tag: this.tag,
        version: this.version,
        cues: this.cues,
        opened: this.opened,
        joinedAt: this.joinedAt,
      });
    }
  }
}

/** Fetches the designs that the cues name, long before their instants. */
function prefetchDesigns(origin: string, cues: readonly ShowCue[]): void {
  designStore.prefetch(
    origin,
    cues.flatMap((cue) => (cue.design === undefined ? [] : [cue.design])),
  );
}

/** The version a show's answer carries, if it is a number. */
function versionOf(body: unknown): number | undefined {
  const version = typeof body === 'object' && body !== null ? (body as { version?: unknown }).version : undefined;
  return typeof version === 'number' && Number.isSafeInteger(version) ? version : undefined;
}

/** The corrected clock, or the phone's own before start-up has registered the time controller. */
function correctedNow(): number {
  return registry().isRegistered(TimeController) ? syncedNow() : platform().clock.now();
}

/** Start-up's show following: the page's own show on the web, a show that a link names on a phone,
 * the seat kept for the tab's life, and the presence reports. Returns the undo. */
export function followShow(stack: RouteStack, opener: CueOpener, links: Links): () => void {
  const { showFeed, session } = platform();
  const undo: (() => void)[] = [];
  if (session !== undefined) undo.push(new SeatKeeper(stack, session).start());
  if (showFeed === undefined) return () => undo.forEach((step) => step());
  const follower = new ShowFollower(
    opener,
    showFeed,
    correctedNow,
    session === undefined ? undefined : new ShowKeeper(session),
    prefetchDesigns,
  );
  undo.push(follower.start());
  const offer = (url: string | null) => {
    const origin = url === null ? undefined : showOriginOf(url);
    if (origin === undefined) return;
    follower.follow(origin);
    followedShowHost.value = new URL(origin).host;
  };
  undo.push(links.subscribe(offer));
  links.initialLink().then(offer, () => {
    // A launch link the system cannot hand over is a start without one.
  });
  undo.push(new PresenceReporter(stack, showFeed, follower.origin, follower.served, session).start());
  return () => undo.reverse().forEach((step) => step());
}
