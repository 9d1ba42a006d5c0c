// Catches a `npm run web` that dies in a real terminal on a machine without a desktop browser (Expo's
// attempt to open one fails and takes the server down), that serves the app without saying where, or
// that answers the time request with the page, so that its page never synchronises.
import { spawn, spawnSync } from 'node:child_process';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import * as path from 'node:path';

const root = path.join(__dirname, '..');
// A terminal, not a pipe: Expo only tries to open a browser when it runs interactively.
const hasScript = spawnSync('script', ['--version'], { encoding: 'utf8' }).status === 0;
const required = process.env.ORVELUNE_REQUIRE_PEERS === '1';
if (!hasScript && !required)
  process.stderr.write('npm run web test skipped: no script(1) to give it a terminal (Debian package bsdutils)\n');
const testInTerminal = hasScript || required ? test : test.skip;

function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    }),
  );
}

function fetchPage(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

testInTerminal(
  'in a terminal with no browser to open, npm run web serves the app and its clock, and prints its address',
  async () => {
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
    // As a newcomer's shell has it: not in CI mode, no browser chosen, not under Jest.
    for (const name of ['CI', 'BROWSER', 'NODE_ENV', 'JEST_WORKER_ID']) delete env[name];
    const child = spawn('script', ['-qfec', `npm run web -- --port ${port}`, '/dev/null'], {
      cwd: root,
      env,
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    let running = true;
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => {
        running = false;
        resolve(code);
      }),
    );
    // Colour codes stand between the label and the address.
    const plain = () => output.replace(/\x1b\[[0-9;]*m/g, '');
    try {
      while (running && !/Web: http:\/\/localhost:\d+/.test(plain()))
        await new Promise((resolve) => setTimeout(resolve, 200));
      if (!running) throw new Error(`npm run web ended with status ${await exited}:\n${plain()}`);
      expect(/Web: (http:\/\/localhost:\d+)/.exec(plain())![1]).toBe(`http://localhost:${port}`);
      const page = await fetchPage(`http://127.0.0.1:${port}/`);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Orvelune');
      const time = JSON.parse((await fetchPage(`http://127.0.0.1:${port}/time`)).body) as Record<string, unknown>;
      expect([Object.keys(time), typeof time.receive, typeof time.transmit]).toEqual([
        ['receive', 'transmit'],
        'number',
        'number',
      ]);
    } finally {
      if (running) process.kill(-child.pid!, 'SIGINT');
      await exited;
    }
  },
  120_000,
);
