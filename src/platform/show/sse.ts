/** One event of a Server-Sent Events stream, as the follower needs it. */
export interface SseEvent {
  readonly id: string;
  readonly data: string;
}

/** The longest line kept while it arrives: a show of 1000 cues is about 100 KB on one line. */
export const maxSseLineChars = 512 * 1024;

/**
 * A Server-Sent Events reader: text in, as it arrives, in any chunks; each `message` event out,
 * with the last event id in force, and every comment (a heartbeat) told as activity. Lines end in
 * CR LF, LF or CR. A line past `maxSseLineChars` is refused: the stream is then no stream of ours.
 */
export class SseReader {
  private buffer = '';
  private lastId = '';
  private data: string[] = [];
  private type = '';
  /** A CR ended the last chunk: an LF at the start of the next belongs to it. */
  private afterCr = false;

  constructor(
    private readonly onEvent: (event: SseEvent) => void,
    private readonly onComment: () => void,
  ) {}

  /** Reads a chunk of the stream; throws a RangeError for a line too long. */
  push(chunk: string): void {
    let text = chunk;
    if (this.afterCr && text.startsWith('\n')) text = text.slice(1);
    this.afterCr = false;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.line(this.buffer + text.slice(start, i));
      this.buffer = '';
      if (c === 13) {
        if (i + 1 === text.length) this.afterCr = true;
        else if (text.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.buffer += text.slice(start);
    if (this.buffer.length > maxSseLineChars) throw new RangeError(`a stream line over ${maxSseLineChars} characters`);
  }

  private line(line: string): void {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return this.onComment();
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
    else if (field === 'event') this.type = value;
  }

  private dispatch(): void {
    const data = this.data;
    const type = this.type;
    this.data = [];
    this.type = '';
    if (data.length === 0 || (type !== '' && type !== 'message')) return;
    this.onEvent({ id: this.lastId, data: data.join('\n') });
  }
}
