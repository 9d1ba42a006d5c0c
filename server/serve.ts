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
 * (`/show`, `--show FILE`, kept in `--state-dir DIR` across restarts), the operator console and its
 * API (server/show/), on `--workers N` processes or shared between servers through `--redis URL`. The exit
 * status is 1 when the build or the listening fails, 2 for a wrong command line.
 */
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import {
  parseCommandLine,
  refuse,
  synopsisOf,
  usageOf,
  wholeNumber,
  CommandLineFault,
  type CommandSpec,
  type OptionSpecs,
} from '../common/command_line';
import { exportWeb } from '../common/web_export/web_export';

import { exportWarnings } from './export_state';
import { defaultHost, defaultPort } from './serve_options';
import { createWebApp, hasExport, highResolutionClock, listen } from './web_server';
import {
  certificateNames,
  plainHttpWarning,
  servingUrls,
  tlsCredentials,
  tlsOptions,
  tlsRequestOf,
  type TlsRequest,
} from './tls';
import { showOptions, showServeOptionsOf, startShow, superviseWorkers, type ShowServeOptions } from './show/serve_show';
import { fileLimitNote, fileLimits } from './socket_limits';

const projectRoot = resolve(__dirname, '..');

/** The web part's own options; the TLS and the show's options come from their parts. */
const webOptions = {
  port: {
    type: 'string',
    value: 'N',
    reader: wholeNumber(0, 65535, 'a port number from 0 to 65535'),
    help: `the port to listen on (default ${defaultPort}; 0: any free one)`,
  },
  host: {
    type: 'string',
    value: 'H',
    help: `the address to listen on (default ${defaultHost}: every interface; 127.0.0.1: this machine only)`,
  },
  dist: { type: 'string', value: 'DIR', help: 'the web export to serve (default dist/web, built there when missing)' },
  build: { type: 'boolean', help: 'builds the web export first (after a code change)' },
} satisfies OptionSpecs;

const options = { ...webOptions, ...tlsOptions, ...showOptions };
export const serveCommand: CommandSpec<typeof options> = {
  synopsis: `npm run serve -- ${synopsisOf(options)}`,
  summary: 'Serves the web build, the clock at /time, the show at /show and the operator console at /operator.',
  options,
  notes: ['Exit status 1 when the build, the show or the listening fails, 2 for a wrong command line.'],
};

interface Options {
  port: number;
  host: string;
  dist: string;
  build: boolean;
  tls: TlsRequest;
  show: ShowServeOptions;
}

/** The command line, 'help', or the reason it is wrong. */
export function parseServeArguments(
  args: readonly string[],
  environment: Readonly<Record<string, string | undefined>> = process.env,
): Options | 'help' | string {
  const line = parseCommandLine(args, serveCommand);
  if (line === 'help') return 'help';
  if (line instanceof CommandLineFault) return line.message;
  const { values } = line;
  const tls = tlsRequestOf(values);
  if (typeof tls === 'string') return tls;
  return {
    port: values.port ?? defaultPort,
    host: values.host ?? defaultHost,
    dist: values.dist === undefined ? join(projectRoot, 'dist/web') : resolve(values.dist),
    build: values.build === true,
    tls,
    show: showServeOptionsOf(values, environment),
  };
}

async function buildExport(dist: string): Promise<boolean> {
  process.stdout.write(`building the web export into ${dist} ...\n`);
  return (await exportWeb(dist, { echo: true })).ok;
}

/** What to do with the export folder: build it, serve it as it is, or refuse a folder named on the
 * command line that holds no export (a typo must not fill a new folder with a build). */
export function exportPlan(
  options: Pick<Options, 'build' | 'dist'>,
  hasExportThere: boolean,
  defaultDist = join(projectRoot, 'dist/web'),
): 'build' | 'serve' | { refused: string } {
  if (options.build) return 'build';
  if (hasExportThere) return 'serve';
  if (options.dist === defaultDist) return 'build';
  return { refused: `${options.dist} holds no web export (no index.html); --build makes one there` };
}

async function main(args: readonly string[]): Promise<number> {
  const options = parseServeArguments(args);
  if (options === 'help') {
    process.stdout.write(`${usageOf(serveCommand)}\n`);
    return 0;
  }
  if (typeof options === 'string') return refuse(serveCommand, options);
  // Workers serve what the primary built.
  const plan = cluster.isWorker ? 'serve' : exportPlan(options, hasExport(options.dist));
  if (typeof plan === 'object') return refuse(serveCommand, plan.refused);
  if (plan === 'build' && !(await buildExport(options.dist))) {
    process.stderr.write('the web export failed\n');
    return 1;
  }
  if (plan === 'serve' && cluster.isPrimary) {
    const build =
      options.dist === join(projectRoot, 'dist/web') ? 'npm run build' : `npm run build -- --dist ${options.dist}`;
    for (const warning of exportWarnings(options.dist, { build })) process.stdout.write(`${warning}\n`);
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
    const named =
      tls.credentials === undefined
        ? []
        : certificateNames(tls.credentials.cert).map((name) => `https://${name}:${port}`);
    const [first, ...others] = [...named, ...servingUrls(options.host, port, secure)];
    process.stdout.write(
      `serving ${first} (the app's page, its clock at /time, the show at /show, the operator console at /operator)\n`,
    );
    for (const line of [
      ...others.map((other) => `  also ${other}`),
      ...tls.notes,
      plainHttpWarning(options.host, secure),
      fileLimitNote(fileLimits()),
    ]) {
      if (line !== undefined) process.stdout.write(`${line}\n`);
    }
  };
  const now = highResolutionClock();
  if (options.show.workers > 1 && cluster.isPrimary)
    return superviseWorkers(options.show, now, process.env, tls.credentials, announce);
  const show = await startShow(options.show, now, process.env);
  if (typeof show === 'string') {
    process.stderr.write(`${show}\n`);
    return 1;
  }
  if (show.keyNotice !== undefined) process.stdout.write(`${show.keyNotice}\n`);
  try {
    const { server } = await listen(
      createWebApp({ dist: options.dist, now, show: show.api }),
      options.host,
      options.port,
      tls.credentials ?? show.tls,
    );
    if (!cluster.isWorker) announce((server.address() as AddressInfo).port);
  } catch (error) {
    // A port in use or a host this machine does not have: the organiser's to change.
    process.stderr.write(
      `cannot listen on ${options.host}:${options.port} (${(error as { code?: string }).code ?? String(error)})\n`,
    );
    return 1;
  }
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then((status) => {
    if (status !== 0) process.exit(status);
  });
}
