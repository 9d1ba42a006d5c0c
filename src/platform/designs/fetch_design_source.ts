import { messageOf } from '../errors';
import { DesignFetchError, type DesignSource } from './types';

/** The little of fetch the design source uses (the browser's and React Native's are the same here). */
export type DesignFetch = (
  url: string,
  init: { method: 'GET'; credentials: 'omit'; redirect: 'error' },
) => Promise<{ status: number; headers: { get(name: string): string | null }; arrayBuffer(): Promise<ArrayBuffer> }>;

/** The design source over fetch. The browser's cache and the service worker may answer: the file
 * of an id never changes. */
export function fetchDesignSource(fetchFn: DesignFetch): DesignSource {
  return {
    async fetchDesign(origin, id, maxBytes) {
      const url = `${origin}/designs/${id}`;
      let response;
      try {
        response = await fetchFn(url, { method: 'GET', credentials: 'omit', redirect: 'error' });
      } catch (error) {
        // No network, a refused connection or a redirect: the design is not to be had now.
        throw new DesignFetchError(`${url}: ${messageOf(error)}`);
      }
      if (response.status !== 200) throw new DesignFetchError(`${url} answered ${response.status}`);
      const length = Number(response.headers.get('Content-Length') ?? '0');
      if (length > maxBytes) throw new DesignFetchError(`${url} is ${length} bytes long, above ${maxBytes}`);
      let body: ArrayBuffer;
      try {
        body = await response.arrayBuffer();
      } catch (error) {
        // The connection went while the body came.
        throw new DesignFetchError(`${url}: ${messageOf(error)}`);
      }
      if (body.byteLength > maxBytes)
        throw new DesignFetchError(`${url} is ${body.byteLength} bytes long, above ${maxBytes}`);
      return new Uint8Array(body);
    },
  };
}
