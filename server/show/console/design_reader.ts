/**
 * The console's design reader, bundled for its page when the server starts: the app's own reader
 * (src/models/design_model.ts) through the page's own PNG decoder, so the stand the console draws
 * is what the phones will play, and a file the phones would refuse is refused here too.
 */
import { decodeDesign, DesignFormatError } from '../../../src/models/design_model';
import { decodeImageStreaming } from '../../../src/platform/images/png_stream_decoder';

async function readDesign(bytes: Uint8Array) {
  try {
    const design = await decodeDesign(bytes, { decodeImage: decodeImageStreaming });
    return { ok: true as const, design };
  } catch (error) {
    if (!(error instanceof DesignFormatError)) throw error;
    return { ok: false as const, reason: error.message };
  }
}

(globalThis as { orveluneReadDesign?: typeof readDesign }).orveluneReadDesign = readDesign;
