/**
 * `npm run web`: starts the development server for the web app without opening a browser, so that
 * it comes up the same on a desktop, over ssh and on a machine with no display at all (where Expo's
 * own attempt to open one fails and takes the server down with it). The address to open is the one
 * Expo prints: "Web: http://localhost:8081" in a terminal, "Waiting on http://localhost:8081" in a
 * pipe. Arguments after `--` go to `expo start` (for example `npm run web -- --port 8090`).
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

const expoCli = require.resolve('expo/bin/cli');
process.stdout.write('Starting the web app; no browser is opened: open the Web address printed below in one.\n');
const child = spawn(process.execPath, [expoCli, 'start', '--web', '--offline', ...process.argv.slice(2)], {
  stdio: 'inherit',
  // Expo opens the page with $BROWSER, and "none" tells it not to; a BROWSER of the user's own wins.
  env: { ...process.env, BROWSER: process.env.BROWSER ?? 'none' },
});
// Ctrl+C reaches Expo too (same process group): let it shut down, and end with its status.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  process.exitCode = code ?? 128 + (signal === null ? 0 : constants.signals[signal]);
});
