import { isLastingRefusal, type TorchRefusalReason } from '../platform/torch/types';

/** After a refusal that may pass, the torch is asked again after this long, doubling each time. */
export const firstRetryMs = 1000;
export const longestRetryMs = 8000;

/**
 * When a torch mode may ask the torch again, after refusals. A lasting refusal (no torch, the camera
 * refused) is final for the visit; one that may pass (the camera in use) is asked again after 1 s,
 * then 2, 4 and 8 s, and every 8 s after that, until the torch obliges, which starts the count anew.
 * Times are monotonic milliseconds.
 */
export class RefusalBackoff {
  private lasting = false;
  private delayMs = 0;
  private quietUntil = -Infinity;

  refused(reason: TorchRefusalReason, now: number): void {
    if (isLastingRefusal(reason)) this.lasting = true;
    this.delayMs = this.delayMs === 0 ? firstRetryMs : Math.min(this.delayMs * 2, longestRetryMs);
    this.quietUntil = now + this.delayMs;
  }

  succeeded(): void {
    this.delayMs = 0;
    this.quietUntil = -Infinity;
  }

  /** The first instant the torch may be asked: Infinity after a lasting refusal. */
  nextAskAt(): number {
    return this.lasting ? Infinity : this.quietUntil;
  }

  mayAsk(now: number): boolean {
    return now >= this.nextAskAt();
  }

  /** True once the torch has refused for the visit and only the screen can light. */
  get isLasting(): boolean {
    return this.lasting;
  }

  /** True from a refusal until the torch next obliges: the screen is the light meanwhile. */
  get refusing(): boolean {
    return this.lasting || this.delayMs > 0;
  }
}
