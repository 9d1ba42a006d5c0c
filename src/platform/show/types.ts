/**
 * The show a phone follows: `GET /show` on the show's origin, asked with the tag of the answer the
 * phone holds, and the small presence report it posts there.
 */
export type ShowFetch = 'unchanged' | { readonly tag: string | undefined; readonly body: unknown };

export interface ShowFeed {
  /** The origin a page follows of itself (its own, on the web); undefined on the phone app, which
   * follows a show only once a link names one. */
  readonly pageOrigin: string | undefined;
  /** The show's answer, or 'unchanged' when it still carries `tag`. Fails with a ShowFeedError. */
  fetchShow(origin: string, tag: string | undefined): Promise<ShowFetch>;
  /** Posts one presence report (a JSON document); gives the token the server issued when its
   * answer carried one (`200 {"token": T}`), nothing for a plain `204` (or a feed that issues no
   * tokens, as the stand simulator's). Fails with a ShowFeedError. */
  report(origin: string, body: string): Promise<string | undefined | void>;
  /** Calls `leaving` when the page is being left (`pagehide`) and sends what it gives, if anything,
   * as a beacon to the origin's presence path; returns the undo. Absent where no page is left
   * (the phone app). */
  onLeave?(leaving: () => { origin: string; body: string } | undefined): () => void;
  /** The pushed show, where the platform has a stream; without one the phone polls. */
  readonly streams?: ShowStreams;
}

/** A presence token as the server issues it: printable ASCII, bounded. */
export function isPresenceToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]{1,256}$/.test(value);
}

/** The show's server could not be reached or answered something else than a show. */
export class ShowFeedError extends Error {
  /** `absent`: the server has no show (404, or its page instead of JSON, as a plain static host
   * answers); `unreachable`: no answer, or a failure that may pass. */
  constructor(
    message: string,
    readonly kind: 'absent' | 'unreachable' = 'unreachable',
  ) {
    super(message);
    this.name = 'ShowFeedError';
  }
}

/** What a show stream tells its follower. Each is called only while the connection is open. */
export interface ShowStreamHandlers {
  /** The server took the stream (`200 text/event-stream`). */
  onOpen(): void;
  /** One version of the show: its event id (the version) and the document `GET /show` answers. */
  onShow(id: string, body: unknown): void;
  /** A heartbeat or anything else that shows the stream alive (where the transport sees it). */
  onActivity(): void;
  /** The stream failed or ended; it is closed and does not reopen by itself. */
  onDown(reason: string): void;
}

export interface ShowStreamConnection {
  close(): void;
}

/** `GET /show/events` on the show's origin: Server-Sent Events, each event a version of the show
 * (`id: <version>`, `data: <the show, on one line>`), a `: heartbeat` comment every 15 s. */
export interface ShowStreams {
  /** Whether heartbeats reach the follower (`onActivity`): the browser's EventSource hides comments. */
  readonly seesHeartbeats: boolean;
  /** Opens a stream; `lastEventId` asks only for newer versions, where the transport can send it. */
  open(origin: string, lastEventId: string | undefined, handlers: ShowStreamHandlers): ShowStreamConnection;
}
