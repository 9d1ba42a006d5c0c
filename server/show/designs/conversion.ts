/**
 * The server's conversion of an uploaded picture to a design, by the organisers' own import
 * (common/design_import.ts), one at a time per server process: a second upload while one converts
 * is refused (busy) rather than queued, so no pictures pile up in memory. Each conversion runs in a
 * thread of its own, so that the event loop keeps answering the stand's `/show` and `/time` while
 * the pixels are worked, within bounds: sharp's own (no picture above `maxInputPixels` decoded, each
 * step `timeoutSeconds` at most), a heap ceiling for the thread, and a deadline after which the
 * thread is ended.
 */
import { resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import {
  DesignImportError,
  DesignOptionError,
  defaultImportLimits,
  type DesignImportLimits,
  type DesignImportOptions,
} from '../../../common/design_import';
import type { ConversionAnswer, ConversionInput } from './conversion_worker';

export interface ConversionLimits extends DesignImportLimits {
  /** The whole conversion's deadline. */
  deadlineMs: number;
  /** The thread's JavaScript heap. */
  heapMb: number;
}

export const serverConversionLimits: ConversionLimits = { ...defaultImportLimits, deadlineMs: 30_000, heapMb: 1024 };

/** Another conversion runs in this process. */
export class ConversionBusy extends Error {
  constructor() {
    super('another picture is being converted: send this one again in a moment');
    this.name = 'ConversionBusy';
  }
}

const workerFile = resolve(__dirname, 'conversion_worker.ts');
// The thread loads TypeScript as the server does: through tsx's loader, registered in the thread.
const workerSource = `require('tsx/cjs/api').register(); require(${JSON.stringify(workerFile)});`;

export class PictureConversion {
  private busy = false;

  constructor(private readonly limits: ConversionLimits = serverConversionLimits) {}

  /** The design file's bytes for the picture; fails with ConversionBusy, or a DesignImportError
   * (DesignOptionError for an option) with the one-line reason. */
  async convert(picture: Uint8Array, options: DesignImportOptions): Promise<Uint8Array> {
    if (this.busy) throw new ConversionBusy();
    this.busy = true;
    try {
      return await this.inThread(picture, options);
    } finally {
      this.busy = false;
    }
  }

  private inThread(picture: Uint8Array, options: DesignImportOptions): Promise<Uint8Array> {
    const { deadlineMs, heapMb, ...importLimits } = this.limits;
    const input: ConversionInput = { picture, options, limits: importLimits };
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: input,
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
      stdout: false,
      stderr: false,
    });
    return new Promise<Uint8Array>((done, fail) => {
      const deadline = setTimeout(() => {
        fail(new DesignImportError('the picture took too long to convert'));
        void worker.terminate();
      }, deadlineMs);
      worker.once('message', (answer: ConversionAnswer) => {
        clearTimeout(deadline);
        if (answer.ok) done(answer.bytes);
        else fail(answer.option ? new DesignOptionError(answer.reason) : new DesignImportError(answer.reason));
      });
      worker.once('error', (error: Error & { code?: string }) => {
        clearTimeout(deadline);
        // The heap ceiling is the picture's verdict; any other error is the program's.
        fail(
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? new DesignImportError('the picture needs too much memory to convert')
            : error,
        );
      });
      worker.once('exit', (code) => {
        clearTimeout(deadline);
        fail(new Error(`the conversion thread ended (${code}) without an answer`));
      });
    });
  }
}
