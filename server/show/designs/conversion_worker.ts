/**
 * The thread of one picture's conversion (see conversion.ts): takes the picture's bytes and the
 * import options, answers the design file's bytes or the one-line reason, and ends.
 */
import { parentPort, workerData } from 'node:worker_threads';

import {
  DesignImportError,
  DesignOptionError,
  importDesign,
  type DesignImportLimits,
  type DesignImportOptions,
} from '../../../common/design_import';

export interface ConversionInput {
  picture: Uint8Array;
  options: DesignImportOptions;
  limits: DesignImportLimits;
}

export type ConversionAnswer = { ok: true; bytes: Uint8Array } | { ok: false; option: boolean; reason: string };

const { picture, options, limits } = workerData as ConversionInput;
importDesign(picture, options, limits).then(
  ({ bytes }) => parentPort!.postMessage({ ok: true, bytes } satisfies ConversionAnswer, [bytes.buffer as ArrayBuffer]),
  (error: unknown) => {
    // The picture's or the options' verdict goes back as its line; anything else is a fault of the
    // program, which ends the thread with its error for the server's log.
    if (!(error instanceof DesignImportError)) throw error;
    parentPort!.postMessage({
      ok: false,
      option: error instanceof DesignOptionError,
      reason: error.message,
    } satisfies ConversionAnswer);
  },
);
