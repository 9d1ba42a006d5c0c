// Catches a page that lets a new build's worker take over in the middle of a run (or never), that
// asks a first visit's worker to take over a page it does not control, or whose failed registration
// breaks the page instead of leaving it online-only.
import { startServiceWorker, type WorkerContainer } from './service_worker';

function container(options: { waiting: boolean; controlled: boolean; refuse?: boolean }) {
  const log: string[] = [];
  let onChange: (() => void) | undefined;
  const fake: WorkerContainer = {
    controller: options.controlled ? {} : null,
    register: async (url, { scope }) => {
      log.push(`register ${url} ${scope}`);
      if (options.refuse) throw new Error('SecurityError');
      return { waiting: options.waiting ? { postMessage: (message) => log.push(`message ${JSON.stringify(message)}`) } : null };
    },
    addEventListener: (_type, listener) => {
      onChange = listener;
    },
  };
  return { fake, log, changeController: () => onChange?.() };
}

test.each([
  ['a new build waiting under a controlling worker: asked to take over, then the page loads again', { waiting: true, controlled: true }, ['message {"type":"SKIP_WAITING"}', 'reload']],
  ['no new build: nothing more', { waiting: false, controlled: true }, []],
  ['a first visit, no worker controls the page yet: nothing more', { waiting: true, controlled: false }, []],
])('%s', async (_, options, after) => {
  const { fake, log, changeController } = container(options);
  await startServiceWorker(fake, () => log.push('reload'));
  changeController();
  expect(log).toEqual(['register /sw.js /', ...after]);
});

test('a registration the browser refuses is reported, and the page goes on without a worker', async () => {
  const { fake } = container({ waiting: false, controlled: false, refuse: true });
  const reports: string[] = [];
  await expect(startServiceWorker(fake, () => undefined, (message) => reports.push(message))).resolves.toBeUndefined();
  expect(reports).toEqual(['the page cannot keep its files for offline use: SecurityError']);
});
