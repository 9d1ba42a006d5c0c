/**
 * Links for organisers: `npm run link -- ROUTE [--web-base URL] [--png FILE]`
 *
 * Prints the phone link (the app's own scheme) and the web link of a mode, for example
 * `npm run link -- /tgAnim --web-base http://192.168.1.20:8080`. Without --web-base the web link
 * names this machine's first LAN address and the port `npm run serve` uses by default. With --png,
 * writes a QR code of the web link, 1200 pixels square, to be shown on the stadium's big screen.
 * The exit status is 1 for a route that is not a mode, a web base that is not a plain http(s)
 * origin, or a PNG that cannot be written; 2 for a wrong command line. With `--show https://HOST`
 * it prints the phone link that makes the app follow that server's show, and its QR code.
 */
import { writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

import { linkableRoutes, linksOf, routeOfPath } from '../src/configuration/links';
import { defaultPort } from './serve_options';
import { optionsOrStatus } from './no_options';
import { showLinkMain, showLinkUsage } from './show/show_link';

const usage = `Usage: npm run link -- ROUTE [--web-base URL] [--png FILE]\n       ${showLinkUsage}`;
/** Side of the QR image: 1200 px keeps each module several pixels wide on a big screen. */
export const qrSidePx = 1200;

interface Options {
  route: string;
  webBase: string | undefined;
  png: string | undefined;
}

function parseArguments(args: readonly string[]): Options | string {
  const values: { route?: string; webBase?: string; png?: string } = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--help' || arg === '-h') return 'help';
    const option = /^--(web-base|png)(?:=(.*))?$/.exec(arg);
    if (option !== null) {
      const value = option[2] ?? args[++i];
      if (value === undefined || value === '') return `--${option[1]} takes a value`;
      if (option[1] === 'png') values.png = value;
      else values.webBase = value;
    } else if (arg.startsWith('-')) {
      return `unknown option ${arg}`;
    } else if (values.route === undefined) {
      values.route = arg;
    } else {
      return `one ROUTE only, not also ${JSON.stringify(arg)}`;
    }
  }
  if (values.route === undefined) return 'no ROUTE given';
  return { route: values.route, webBase: values.webBase, png: values.png };
}

/** The origin of a web base, or an error text: http(s), a host, an optional port, nothing else. */
function originOf(webBase: string): string | { error: string } {
  let url: URL;
  try {
    url = new URL(webBase);
  } catch {
    // Not a URL at all: reported as such below.
    return { error: `--web-base ${JSON.stringify(webBase)} is not a URL` };
  }
  const plain = (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '';
  if (!plain || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return { error: `--web-base must be an http or https origin such as http://192.168.1.20:${defaultPort}, not ${JSON.stringify(webBase)}` };
  }
  return url.origin;
}

/** This machine's first LAN (non-internal IPv4) address, or the loopback address without one. */
function lanAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  return '127.0.0.1';
}

async function main(args: readonly string[]): Promise<number> {
  if (args.some((arg) => /^--show(=|$)/.test(arg)) && !args.includes('--help')) return showLinkMain(args, qrSidePx);
  const options = optionsOrStatus(parseArguments(args), usage);
  if (typeof options === 'number') return options;
  const route = routeOfPath(options.route.startsWith('/') ? options.route : `/${options.route}`);
  if (route === undefined) {
    process.stderr.write(`${JSON.stringify(options.route)} is not a mode route; the modes are ${linkableRoutes.join(' ')}\n`);
    return 1;
  }
  const origin = originOf(options.webBase ?? `http://${lanAddress()}:${defaultPort}`);
  if (typeof origin !== 'string') {
    process.stderr.write(`${origin.error}\n`);
    return 1;
  }
  const { phone, web } = linksOf(route, origin);
  process.stdout.write(`phone: ${phone}\nweb:   ${web}\n`);
  if (options.png === undefined) return 0;
  const image = await QRCode.toBuffer(web, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: qrSidePx });
  try {
    writeFileSync(options.png, image);
  } catch (error) {
    // A folder that is missing or not writable is the organiser's to fix: say which and why.
    const code = (error as { code?: unknown }).code;
    process.stderr.write(`cannot write ${options.png} (${typeof code === 'string' ? code : String(error)})\n`);
    return 1;
  }
  process.stdout.write(`png:   ${options.png} (QR code of the web link, ${qrSidePx}×${qrSidePx} px)\n`);
  return 0;
}

main(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
});
