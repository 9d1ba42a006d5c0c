/**
 * Links for organisers: a mode's phone and web links, and a QR code of the web link for the big
 * screen. Exit status 2 for a wrong command line (a route that is not a mode, a web base that is not
 * a plain http(s) origin, a show origin that is not https among them), 1 for a PNG that cannot be
 * written. With --show, the phone link that makes the app follow a server's show, and its QR code.
 */
import { writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

import { linkableRoutes, linksOf, routeOfPath } from '../src/configuration/links';
import { showLinkOf, showOriginOf } from '../src/configuration/show_cues';
import { defaultPort } from '../server/serve_options';
import {
  readCommandLine,
  refuse,
  type CommandSpec,
  type OptionSpecs,
  type ValueReader,
  wrongValue,
} from '../common/command_line';
import { printShowLink } from './show_link';

/** The phone follows only an https origin: the link is read back as the app will read it. */
const showOrigin: ValueReader<string> = {
  takes: 'an https origin such as https://stand.example:8443',
  read: (text) => showOriginOf(showLinkOf(text)),
};

const command = {
  synopsis: 'npm run link -- ROUTE [--web-base URL] [--png FILE]  |  npm run link -- --show https://HOST [--png FILE]',
  summary: 'Prints the phone link and the web link of a mode, such as /tgAnim.',
  positionals: true,
  options: {
    'web-base': {
      type: 'string',
      value: 'URL',
      help: "the page's origin (default: this machine's first network address, port 8080)",
    },
    png: { type: 'string', value: 'FILE', help: 'writes a 1200 × 1200 px QR code of the web link there' },
    show: {
      type: 'string',
      value: 'URL',
      reader: showOrigin,
      help: 'the phone link that follows the show of this https origin instead of a mode',
    },
  },
  notes: ['Exit status 2 for a wrong command line, 1 when the PNG cannot be written.'],
} satisfies CommandSpec<OptionSpecs>;
/** Side of the QR image: 1200 px keeps each module several pixels wide on a big screen. */
export const qrSidePx = 1200;

interface Options {
  route: NonNullable<ReturnType<typeof routeOfPath>>;
  show?: undefined;
  origin: string;
  png: string | undefined;
}

function parseArguments(args: readonly string[]): Options | { show: string; png: string | undefined } | number {
  const line = readCommandLine(args, command);
  if (typeof line === 'number') return line;
  const { 'web-base': webBase, png, show } = line.values;
  if (show !== undefined) {
    if (webBase !== undefined || line.positionals.length > 0)
      return refuse(command, '--show takes no ROUTE and no --web-base');
    return { show, png };
  }
  const [name, ...more] = line.positionals;
  if (name === undefined) return refuse(command, 'no ROUTE given');
  if (more.length > 0) return refuse(command, `one ROUTE only, not also ${JSON.stringify(more[0])}`);
  const route = routeOfPath(name.startsWith('/') ? name : `/${name}`);
  if (route === undefined)
    return refuse(command, `${JSON.stringify(name)} is not a mode route; the modes are ${linkableRoutes.join(' ')}`);
  const origin = originOf(webBase ?? `http://${lanAddress()}:${defaultPort}`);
  if (typeof origin !== 'string') return refuse(command, origin.error);
  return { route, origin, png };
}

/** The origin of a web base, or an error text: http(s), a host, an optional port, nothing else. */
function originOf(webBase: string): string | { error: string } {
  let url: URL;
  try {
    url = new URL(webBase);
  } catch {
    // Not a URL at all: the command line's fault, said as such.
    return { error: wrongValue('web-base', 'a URL', webBase) };
  }
  const plain = (url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '';
  if (!plain || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return {
      error: wrongValue('web-base', `an http or https origin such as http://192.168.1.20:${defaultPort}`, webBase),
    };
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

/** As `serve` warns when it serves plain HTTP where phones reach it. */
const plainHttpLinkWarning = [
  'warning: the web link is plain HTTP. Phones that open it get no torch, no wake lock and no motion',
  'sensor (browsers give them to HTTPS pages only). Give --web-base the HTTPS address the page is',
  'served at; see "Hosting a match".',
].join('\n  ');

async function main(args: readonly string[]): Promise<number> {
  const options = parseArguments(args);
  if (typeof options === 'number') return options;
  if (options.show !== undefined) return printShowLink(options.show, options.png, qrSidePx);
  const { phone, web } = linksOf(options.route, options.origin);
  process.stdout.write(`phone: ${phone}\nweb:   ${web}\n`);
  const { protocol, hostname } = new URL(options.origin);
  const loopback = hostname === 'localhost' || hostname === '[::1]' || /^127\./.test(hostname);
  if (protocol === 'http:' && !loopback) process.stderr.write(`${plainHttpLinkWarning}\n`);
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
