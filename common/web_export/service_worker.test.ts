// Catches a service worker whose navigation fallback answers one of the server's own paths with the
// fans' page (the operator console, the show's API, /time, the designs' files), or leaves one of the app's pages out.
import { networkOnlyNavigations } from './service_worker';

// Workbox matches the fallback's lists against the path and the query.
test.each([
  ['/', false],
  ['/tgAnim', false],
  ['/data?from=qr', false],
  ['/operators', false],
  ['/operator', true],
  ['/operator/', true],
  ['/operator?x=1', true],
  ['/operator.js', true],
  ['/operator/config.json', true],
  ['/show', true],
  ['/show/presence', true],
  ['/show/events', true],
  ['/presence', true],
  ['/time', true],
  ['/time?x=1', true],
  ['/design', false],
  ['/designs', true],
  [`/designs/${'a'.repeat(64)}`, true],
])('a navigation to %s goes to the network: %s', (path, network) => {
  expect(networkOnlyNavigations.some((pattern) => pattern.test(path))).toBe(network);
});
