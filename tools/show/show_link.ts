/**
 * `npm run link -- --show https://HOST [--png FILE]`: the phone link that makes the app follow the
 * show of HOST, printed with its QR code (in the terminal, and as a 1200 px PNG with --png).
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

import { showLinkOf, showOriginOf } from '../../src/configuration/show_cues';

export const showLinkUsage = 'npm run link -- --show https://HOST[:PORT] [--png FILE]';

/** What `--show ORIGIN [--png FILE]` asks for, or what is wrong with it. */
export function parseShowLinkArguments(args: readonly string[]): { origin: string; png: string | undefined } | string {
  let origin: string | undefined;
  let png: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const option = /^--(show|png)(?:=(.*))?$/.exec(args[i]!);
    if (option === null) return `with --show, only --png FILE may follow, not ${JSON.stringify(args[i])}`;
    const value = option[2] ?? args[++i];
    if (value === undefined || value === '') return `--${option[1]} takes a value`;
    if (option[1] === 'png') {
      png = value;
      continue;
    }
    // The phone follows only an https origin: it reads the link back as the app will.
    origin = showOriginOf(showLinkOf(value));
    if (origin === undefined) return `--show takes an https origin such as https://stand.example:8443, not ${JSON.stringify(value)}`;
  }
  if (origin === undefined) return '--show takes a value';
  return { origin, png };
}

export async function showLinkMain(args: readonly string[], qrSidePx: number): Promise<number> {
  const options = parseShowLinkArguments(args);
  if (typeof options === 'string') {
    process.stderr.write(`${options}\nUsage: ${showLinkUsage}\n`);
    return options.startsWith('--show takes an https') ? 1 : 2;
  }
  const link = showLinkOf(options.origin);
  process.stdout.write(`phone: ${link}\n${await QRCode.toString(link, { type: 'utf8', errorCorrectionLevel: 'M', margin: 2 })}\n`);
  if (options.png === undefined) return 0;
  try {
    writeFileSync(options.png, await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: qrSidePx }));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    process.stderr.write(`cannot write ${options.png} (${typeof code === 'string' ? code : String(error)})\n`);
    return 1;
  }
  process.stdout.write(`png:   ${options.png} (QR code of the phone link, ${qrSidePx}×${qrSidePx} px)\n`);
  return 0;
}
