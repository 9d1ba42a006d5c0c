import { TimeRequestError, type TimeClient } from './types';

/** Browsers cannot send UDP datagrams, so there is no time request on web; the clock stays the
 * device's own and the banner shows it unsynchronised. */
export const timeClient: TimeClient = {
  requestOffset: () => Promise.reject(new TimeRequestError('no time request in a browser: browsers have no UDP')),
};
