import { ShowFeedError, type ShowFeed, type ShowFetch } from './types';

/** A show server the test sets: its answer and tag, whether it is reachable, and the requests and
 * reports it received. */
export class FakeShowFeed implements ShowFeed {
  readonly requests: { origin: string; tag: string | undefined }[] = [];
  readonly reports: { origin: string; body: unknown }[] = [];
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

  async report(origin: string, body: string): Promise<void> {
    if (!this.reachable) throw new ShowFeedError('no network');
    this.reports.push({ origin, body: JSON.parse(body) as unknown });
  }
}
