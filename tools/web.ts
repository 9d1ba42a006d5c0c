/**
 * `npm run web`: the development server without opening a browser, which fails and takes the server
 * down on a machine without a display. Arguments after `--` go to `expo start`.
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
