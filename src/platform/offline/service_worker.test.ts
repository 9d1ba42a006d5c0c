// Catches a page that registers its worker under another name or scope than the server gives it, or
// whose failed registration breaks the page instead of leaving it online-only.
import { startServiceWorker, type WorkerContainer } from './service_worker';

test.each([
  ['a registration that succeeds', false, []],
  ['a registration the browser refuses: reported, and the page goes on without a worker', true, ['the page cannot keep its files for offline use: SecurityError']],
])('%s', async (_, refuse, reported) => {
  const calls: string[] = [];
  const reports: string[] = [];
  const container: WorkerContainer = {
    register: async (url, { scope }) => {
      calls.push(`${url} ${scope}`);
      if (refuse) throw new Error('SecurityError');
      return {};
    },
  };
  await expect(startServiceWorker(container, (message) => reports.push(message))).resolves.toBeUndefined();
  expect([calls, reports]).toEqual([['/sw.js /'], reported]);
});
