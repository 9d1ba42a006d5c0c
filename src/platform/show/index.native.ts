import { fetch as streamingFetch } from 'expo/fetch';
import { fetchShowFeed } from './fetch_show_feed';
import { fetchShowStreams } from './fetch_show_stream';
import type { ShowFeed } from './types';

/** The phone app follows a show only once a link names its origin. Its stream reads the body as it
 * arrives, which only Expo's fetch does on a phone (React Native's own buffers the whole body). */
export const showFeed: ShowFeed = {
  ...fetchShowFeed((url, init) => fetch(url, init), undefined),
  streams: fetchShowStreams((url, init) => streamingFetch(url, init)),
};
