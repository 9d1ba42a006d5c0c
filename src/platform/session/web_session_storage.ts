import { nameOf } from '../errors';
import type { SessionStore } from './types';

/** The tab's `sessionStorage`, which a browser may refuse (storage turned off, private modes). */
export function webSessionStore(storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined): SessionStore {
  const reach = () => {
    try {
      return storage();
    } catch (error) {
      // Reading the property itself throws a SecurityError where storage is off: no session then.
      if (nameOf(error) === 'SecurityError') return undefined;
      throw error;
    }
  };
  return {
    get: (key) => reach()?.getItem(key) ?? undefined,
    set: (key, value) => {
      try {
        reach()?.setItem(key, value);
      } catch (error) {
        // A full or refused store keeps nothing: the fan types the seat again after a reload.
        if (nameOf(error) !== 'QuotaExceededError' && nameOf(error) !== 'SecurityError') throw error;
      }
    },
  };
}
