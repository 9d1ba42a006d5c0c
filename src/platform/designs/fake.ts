import { DesignFetchError, type DesignSource } from './types';

/** A design server the test sets: the files it holds, whether it is reachable, and the requests. */
export class FakeDesignSource implements DesignSource {
  readonly files = new Map<string, Uint8Array>();
  readonly requests: { origin: string; id: string }[] = [];
  reachable = true;

  async fetchDesign(origin: string, id: string, maxBytes: number): Promise<Uint8Array> {
    this.requests.push({ origin, id });
    if (!this.reachable) throw new DesignFetchError('no network');
    const file = this.files.get(id);
    if (file === undefined) throw new DesignFetchError(`${origin}/designs/${id} answered 404`);
    if (file.length > maxBytes) throw new DesignFetchError(`${file.length} bytes, above ${maxBytes}`);
    return file.slice();
  }
}
