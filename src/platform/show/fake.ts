import {
  isPresenceToken,
  ShowFeedError,
  type ShowFeed,
  type ShowFetch,
  type ShowStreamConnection,
  type ShowStreamHandlers,
  type ShowStreams,
} from './types';

/** One stream a phone opened; the test answers it, pushes on it, or cuts it. */
export class FakeShowStream implements ShowStreamConnection {
  closed = false;

  constructor(
    readonly origin: string,
    readonly lastEventId: string | undefined,
    private readonly handlers: ShowStreamHandlers,
  ) {}

  /** The server takes the stream. */
  accept(): void {
    if (!this.closed) this.handlers.onOpen();
  }

  /** The server pushes a version of the show. */
  push(id: string, body: unknown): void {
    if (!this.closed) this.handlers.onShow(id, structuredClone(body));
  }

  heartbeat(): void {
    if (!this.closed) this.handlers.onActivity();
  }

  /** The connection drops. */
  cut(reason = 'the fake stream was cut'): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onDown(reason);
  }

  close(): void {
    this.closed = true;
  }
}

/** The streams a phone opens, in order; none answers until the test says so. */
export class FakeShowStreams implements ShowStreams {
  readonly opened: { at: number; stream: FakeShowStream }[] = [];
  seesHeartbeats = true;

  constructor(private readonly now: () => number = () => 0) {}

  open(origin: string, lastEventId: string | undefined, handlers: ShowStreamHandlers): FakeShowStream {
    const stream = new FakeShowStream(origin, lastEventId, handlers);
    this.opened.push({ at: this.now(), stream });
    return stream;
  }

  /** The stream opened last, if it is still open. */
  get current(): FakeShowStream | undefined {
    const last = this.opened.at(-1)?.stream;
    return last?.closed === false ? last : undefined;
  }
}

/** A show server the test sets: its answer and tag, whether it is reachable, and the requests and
 * reports it received. */
export class FakeShowFeed implements ShowFeed {
  readonly requests: { origin: string; tag: string | undefined }[] = [];
  readonly reports: { origin: string; body: unknown }[] = [];
  /** Beacons sent as the page was left. */
  readonly beacons: { origin: string; body: unknown }[] = [];
  /** The tokens this server takes as valid; a report without one of them is answered with a new one. */
  readonly tokens = new Set<string>();
  /** How the tokens it issues begin. */
  tokenPrefix = 'server-token-';
  private issued = 0;
  private leaveListeners: (() => { origin: string; body: string } | undefined)[] = [];
  reachable = true;
  /** A server without a show, as a plain static host is. */
  absent = false;
  private body: unknown = { version: 1, cues: [] };
  private tag = '"1"';

  /** The pushed show; none unless the test gives one (the phone then polls, as before streams). */
  streams: FakeShowStreams | undefined;

  constructor(readonly pageOrigin: string | undefined = undefined) {}

  /** The answer `GET /show` gives now, as a stream would push it. */
  get currentShow(): { id: string; body: unknown } {
    return { id: this.tag.slice(1, -1), body: structuredClone(this.body) };
  }

  /** The server's show from now on, with a new tag. */
  setShow(cues: readonly { id: string; at: number; route: string }[]): void {
    this.setAnswer({ version: Number(this.tag.slice(1, -1)) + 1, cues });
  }

  /** Any answer from now on, with a new tag. */
  setAnswer(body: unknown): void {
    this.body = body;
    this.tag = `"${Number(this.tag.slice(1, -1)) + 1}"`;
  }

  async fetchShow(origin: string, tag: string | undefined): Promise<ShowFetch> {
    this.requests.push({ origin, tag });
    if (!this.reachable) throw new ShowFeedError('no network');
    if (this.absent) throw new ShowFeedError('/show answered 404', 'absent');
    return tag === this.tag ? 'unchanged' : { tag: this.tag, body: structuredClone(this.body) };
  }

  async report(origin: string, body: string): Promise<string | undefined> {
    if (!this.reachable) throw new ShowFeedError('no network');
    const parsed = JSON.parse(body) as { token?: unknown };
    this.reports.push({ origin, body: parsed });
    if (isPresenceToken(parsed.token) && this.tokens.has(parsed.token)) return undefined;
    const token = `${this.tokenPrefix}${++this.issued}`;
    this.tokens.add(token);
    return token;
  }

  onLeave(leaving: () => { origin: string; body: string } | undefined): () => void {
    this.leaveListeners.push(leaving);
    return () => (this.leaveListeners = this.leaveListeners.filter((listener) => listener !== leaving));
  }

  /** The page is being left (`pagehide`): each beacon asked for is sent. */
  leavePage(): void {
    for (const listener of this.leaveListeners) {
      const beacon = listener();
      if (beacon !== undefined) this.beacons.push({ origin: beacon.origin, body: JSON.parse(beacon.body) as unknown });
    }
  }
}
