/**
 * The page's side of bench:decode's design case, bundled for Chromium: the design read for one seat
 * through the page's own PNG decoder (the browser's DecompressionStream), timed in the page.
 */
import { decodeDesignSeat } from '../src/models/design_model';
import { SeatModel } from '../src/models/seat_model';
import { decodeImageStreaming } from '../src/platform/images/png_stream_decoder';

async function timeDecodes(base64: string, runs: number): Promise<{ times: number[]; frames: number }> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const seat = SeatModel.fromNumber(4321n);
  const times: number[] = [];
  let frames = 0;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    frames = (await decodeDesignSeat(bytes, { decodeImage: decodeImageStreaming }, seat)).pixels.length;
    times.push(performance.now() - start);
  }
  return { times, frames };
}

(globalThis as { timeDesignDecodes?: typeof timeDecodes }).timeDesignDecodes = timeDecodes;
