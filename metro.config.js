const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Inline requires: a module runs when one of its bindings is first used, not when a module that
// imports it runs. The first screen then runs only what it draws with; the modes, their controllers
// and the torch, motion and brightness facilities run when the fan first reaches them. Modules keep
// no import-time side effect that another module relies on, so the order change is safe.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// bench:web keeps a blank app with a node_modules of its own under dist/bench-web: not the app's.
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), /[\\/]dist[\\/]bench-web[\\/].*/];

// The development server answers `/time` with the same handler as the organisers' server, so that
// `npm run web` gives a synchronised page. The handler is TypeScript, loaded through tsx only here,
// when a development server starts (an export never calls this).
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (metroMiddleware, server) => {
  const { timeMiddleware } = require('tsx/cjs/api').require('./server/time_endpoint.ts', __filename);
  const time = timeMiddleware();
  const rest = enhanceMiddleware ? enhanceMiddleware(metroMiddleware, server) : metroMiddleware;
  return (request, response, next) => time(request, response, () => rest(request, response, next));
};

module.exports = config;

// The page as it ships renders through Preact's React layer, not React DOM: the same components and
// hooks at a fraction of the weight, for fans who load the page over a full stadium's network. The
// phone keeps React, and so does the development server (`npm run web`), whose fast refresh only
// React supports; the browser tests run the export. The DOM attributes the two write differently
// are put right in src/framework/react/dom_renderer.web.ts.
const webRenderer = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react/jsx-runtime': 'preact/compat/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/compat/jsx-dev-runtime',
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const name = platform === 'web' && !context.dev && webRenderer[moduleName] ? webRenderer[moduleName] : moduleName;
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};
