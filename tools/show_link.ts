/**
 * `npm run link -- --show https://HOST [--png FILE]`: the phone link that makes the app follow the
 * show of HOST, printed with its QR code (in the terminal, and as a 1200 px PNG with --png).
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

import { showLinkOf } from '../src/configuration/show_cues';

/** Prints the show link of `origin` (an https origin, as the app reads it back) and its QR code, and
 * writes the PNG; gives the exit status, 1 for a PNG that cannot be written. */
export async function printShowLink(origin: string, png: string | undefined, qrSidePx: number): Promise<number> {
  const link = showLinkOf(origin);
  process.stdout.write(
    `phone: ${link}\n${await QRCode.toString(link, { type: 'utf8', errorCorrectionLevel: 'M', margin: 2 })}\n`,
  );
  if (png === undefined) return 0;
  try {
    writeFileSync(
      png,
      await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: qrSidePx }),
    );
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    process.stderr.write(`cannot write ${png} (${typeof code === 'string' ? code : String(error)})\n`);
    return 1;
  }
  process.stdout.write(`png:   ${png} (QR code of the phone link, ${qrSidePx}×${qrSidePx} px)\n`);
  return 0;
}
