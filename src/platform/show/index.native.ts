import { fetchShowFeed } from './fetch_show_feed';

/** The phone app follows a show only once a link names its origin. */
export const showFeed = fetchShowFeed((url, init) => fetch(url, init), undefined);
