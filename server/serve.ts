/**
 * The organisers' web server: `npm run serve -- [--port N] [--host H] [--dist DIR] [--build]`
 *
 * Serves the production web export from DIR (default dist/web), building it first when dist/web is
 * missing (or always, with --build; a DIR of no export is refused without it), and answers
 * `GET /time` with the server's clock for the web app's time synchronisation. Every route path
 * (`/`, `/data`, `/tgAnim`, ...) gets the app's page. The default host, 0.0.0.0, takes the phones'
 * requests on every network interface, since they reach the server over the stadium's network;
 * `--host 127.0.0.1` keeps it to this machine. With `--tls-cert`/`--tls-key` (or a certificate it makes
 * with `--tls-self-signed`) it serves HTTPS, which phones need for the torch. Prints `serving URL` (and
 * the other addresses phones can use) once it listens. It also serves the show the phones follow
 * (`/show`, `--show FILE`), the operator console and its API (server/show/), on `--workers N`
 * processes or shared between servers through `--redis URL`. The exit
 * status is 1 when the build or the listening fails, 2 for a wrong command line.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { exportWeb } from '../common/web_export/web_export';

import { defaultHost, defaultPort } from './serve_options';
import { createWebApp, hasExport, highResolutionClock, listen } from './web_server';
import { optionsOrStatus } from '../common/command_line';
import { certificateNames, plainHttpWarning, servingUrls, splitTlsArguments, tlsCredentials, tlsUsage, type TlsRequest } from './tls';
import { showUsage, startShow, superviseWorkers, takeShowArguments } from './show/serve_show';
import { fileLimitNote, fileLimits } from './socket_limits';

const usage = `Usage: npm run serve -- [--port N] [--host H] [--dist DIR] [--build] ${tlsUsage} ${showUsage}`;
const projectRoot = resolve(__dirname, '..');

interface Options {
  port: number;
  host: string;
  dist: string;
  build: boolean;
  tls: TlsRequest;
}

export function parseServeArguments(allArgs: readonly string[]): Options | string {
  const split = splitTlsArguments(allArgs);
  if (typeof split === 'string') return allArgs.includes('--help') || allArgs.includes('-h') ? 'help' : split;
  const args = split.rest;
  const options: Options = { port: defaultPort, host: defaultHost, dist: join(projectRoot, 'dist/web'), build: false, tls: split.tls };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    if (arg === '--build') {
      options.build = true;
      continue;
    }
    const option = /^--(port|host|dist)(?:=(.*))?$/.exec(arg);
    if (option === null) return arg.startsWith('-') ? `unknown option ${arg}` : `unexpected argument ${JSON.stringify(arg)}`;
    const value = option[2] ?? args[++i];
    if (value === undefined || value === '') return `--${option[1]} takes a value`;
    if (option[1] === 'port') {
      if (!/^[0-9]{1,5}$/.test(value) || Number(value) > 65535) return `--port takes a port number from 0 to 65535, not ${JSON.stringify(value)}`;
      options.port = Number(value);
    } else if (option[1] === 'host') {
      options.host = value;
    } else {
      options.dist = resolve(value);
    }
  }
  return options;
}

async function buildExport(dist: string): Promise<boolean> {
  process.stdout.write(`building the web export into ${dist} ...\n`);
  return (await exportWeb(dist, { echo: true })).ok;
}

/** What to do with the export folder: build it, serve it as it is, or refuse a folder named on the
 * command line that holds no export (a typo must not fill a new folder with a build). */
export function exportPlan(options: Pick<Options, 'build' | 'dist'>, hasExportThere: boolean, defaultDist = join(projectRoot, 'dist/web')): 'build' | 'serve' | { refused: string } {
  if (options.build) return 'build';
  if (hasExportThere) return 'serve';
  if (options.dist === defaultDist) return 'build';
  return { refused: `${options.dist} holds no web export (no index.html); --build makes one there` };
}

async function main(args: readonly string[]): Promise<number> {
  const showArguments = takeShowArguments(args);
  const options = optionsOrStatus(typeof showArguments === 'string' ? showArguments : parseServeArguments(showArguments.rest), usage);
  if (typeof options === 'number' || typeof showArguments === 'string') return typeof options === 'number' ? options : 2;
  // Workers serve what the primary built.
  const plan = cluster.isWorker ? 'serve' : exportPlan(options, hasExport(options.dist));
  if (typeof plan === 'object') {
    process.stderr.write(`${plan.refused}\n${usage}\n`);
    return 2;
  }
  if (plan === 'build' && !(await buildExport(options.dist))) {
    process.stderr.write('the web export failed\n');
    return 1;
  }
  // A worker takes the certificate from the primary: a self-signed one is made once, for all.
  const tls = cluster.isWorker ? { credentials: undefined, notes: [] } : await tlsCredentials(options.tls);
  if (typeof tls === 'string') {
    process.stderr.write(`${tls}\n`);
    return 1;
  }
  const secure = tls.credentials !== undefined;
  const announce = (port: number) => {
    // Under HTTPS the certificate's names come first: a phone must use one of them.
    const named = tls.credentials === undefined ? [] : certificateNames(tls.credentials.cert).map((name) => `https://${name}:${port}`);
    const [first, ...others] = [...named, ...servingUrls(options.host, port, secure)];
    process.stdout.write(`serving ${first} (the app's page, its clock at /time, the show at /show, the operator console at /operator)\n`);
    for (const line of [...others.map((other) => `  also ${other}`), ...tls.notes, plainHttpWarning(options.host, secure), fileLimitNote(fileLimits())]) {
      if (line !== undefined) process.stdout.write(`${line}\n`);
    }
  };
  const now = highResolutionClock();
  if (showArguments.options.workers > 1 && cluster.isPrimary) return superviseWorkers(showArguments.options, now, process.env, tls.credentials, announce);
  const show = await startShow(showArguments.options, now, process.env);
  if (typeof show === 'string') {
    process.stderr.write(`${show}\n`);
    return 1;
  }
  if (show.keyNotice !== undefined) process.stdout.write(`${show.keyNotice}\n`);
  try {
    const { server } = await listen(createWebApp({ dist: options.dist, now, show: show.api }), options.host, options.port, tls.credentials ?? show.tls);
    if (!cluster.isWorker) announce((server.address() as AddressInfo).port);
  } catch (error) {
    // A port in use or a host this machine does not have: the organiser's to change.
    process.stderr.write(`cannot listen on ${options.host}:${options.port} (${(error as { code?: string }).code ?? String(error)})\n`);
    return 1;
  }
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then((status) => {
    if (status !== 0) process.exit(status);
  });
}
