// Catches a page that registers its worker under another name or scope than the server gives it,
// whose failed registration breaks the page instead of leaving it online-only, or that registers one
// from the development server (which has none: every load would log a refused registration).
import { startServiceWorker, type WorkerContainer } from './service_worker';

test.each([
  ['a registration that succeeds', false, false, ['/sw.js /'], []],
  [
    'a registration the browser refuses: reported, and the page goes on without a worker',
    true,
    false,
    ['/sw.js /'],
    ['the page cannot keep its files for offline use: SecurityError'],
  ],
  ['a page of the development server: nothing registered, nothing reported', true, true, [], []],
])('%s', async (_, refuse, development, registered, reported) => {
  const calls: string[] = [];
  const reports: string[] = [];
  const container: WorkerContainer = {
    register: async (url, { scope }) => {
      calls.push(`${url} ${scope}`);
      if (refuse) throw new Error('SecurityError');
      return {};
    },
  };
  await expect(startServiceWorker(container, (message) => reports.push(message), development)).resolves.toBeUndefined();
  expect([calls, reports]).toEqual([registered, reported]);
});
