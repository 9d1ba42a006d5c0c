import * as ExpoLinking from 'expo-linking';

import type { Links } from './types';

/** The app's scheme on a phone: the link that launched the app, and those that reach it while it
 * runs (the system hands them over through expo-linking). */
export const links: Links = {
  initialLink: () => ExpoLinking.getInitialURL(),
  subscribe: (listener) => {
    const subscription = ExpoLinking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
};
