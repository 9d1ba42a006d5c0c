import { installDomRenderer } from './src/framework/react/dom_renderer.web';
import { main } from './src/main';

// The web page's entry: the launch function alone, not the package root, which also brings the
// native-module layer into the page, where nothing uses it. Required rather than imported so that
// the type check reads the published declarations, not the package's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { default: registerRootComponent } = require('expo/src/launch/registerRootComponent') as typeof import('expo/build/launch/registerRootComponent');

installDomRenderer();
registerRootComponent(main());
