import { isPresenceToken, ShowFeedError, type ShowFeed, type ShowFetch } from './types';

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

  constructor(readonly pageOrigin: string | undefined = undefined) {}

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
