import { installDomRenderer } from './src/framework/react/dom_renderer.web';
import { main } from './src/main';

// Expo's launch function from its internal module (scripts/web_entry.test.ts fails when an update moves it): the package root would bring its native-module layer into the page.
type Launch = typeof import('expo/build/launch/registerRootComponent');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { default: registerRootComponent } = require('expo/src/launch/registerRootComponent') as Launch;

installDomRenderer();
registerRootComponent(main());
