import { Observable } from '../lib/observable';
import { colourOf, isLitPixel, type DesignInfo, type DesignSeat } from '../models/design_model';
import { designStore, type CuedDesign } from '../models/design_store';
import { platform } from '../platform/platform';
import { syncedNow } from './time_controller';
import { TorchModeController } from './torch_mode_controller';

/** Where a design mode is: its design still on its way, playing, or not to be had (dark). */
export type DesignState = 'loading' | 'playing' | 'unavailable';

/** The frame of a design due at `now` (server clock): frame k from at + k × frameMs, looping; and
 * how long ago that frame began. */
export function designFrameAt(
  info: Pick<DesignInfo, 'frameCount' | 'frameMs'>,
  at: number,
  now: number,
): { frame: number; sinceMs: number } {
  if (info.frameMs === undefined || info.frameCount < 2) return { frame: 0, sinceMs: 0 };
  const loop = info.frameMs * info.frameCount;
  const position = (((now - at) % loop) + loop) % loop;
  return { frame: Math.floor(position / info.frameMs), sinceMs: position % info.frameMs };
}

/**
 * Plays the design of the cue that opened it, on the corrected clock: frame k from the cue's instant
 * at + k × frameMs, looping, so a phone that joins late is in step with the stand. The torch follows
 * each frame's torch plan for the seat; where the screen is the light, it shows the seat's colour.
 * A design that could not be fetched or read keeps the phone dark (`state` unavailable).
 */
export class DesignController extends TorchModeController {
  readonly state = new Observable<DesignState>('loading');
  /** The design's title once it is read. */
  readonly title = new Observable<string | undefined>(undefined);
  /** The frame shown last. */
  readonly frame = new Observable(0);
  /** Why the design is not to be had, when it is not. */
  reason: string | undefined;
  private readonly cued: CuedDesign | undefined = designStore.cued;
  private seat: DesignSeat | undefined;
  /** True while a frame's switch is on its way. */
  private switching = false;

  override async start(): Promise<void> {
    await this.torch.darkenIfLit();
    if (this.isClosed) return;
    const load =
      this.cued === undefined
        ? { kind: 'unavailable' as const, reason: 'no design is cued' }
        : await designStore.load(this.cued);
    if (this.isClosed) return;
    if (load.kind === 'unavailable') {
      this.reason = load.reason;
      this.state.value = 'unavailable';
      await this.onCloseFlash();
    } else {
      this.seat = load.seat;
      this.title.value = load.seat.info.title;
      this.state.value = 'playing';
      await this.play(async () => this.align(), true);
    }
    if (this.isClosed) return;
    await super.start();
  }

  /** Shows the frame due now, then ticks at the start of every later frame, on the monotonic clock
   * from that frame's start, so a late wake-up or a stall skips frames instead of delaying them. */
  private align(): void {
    this.holdAwake();
    const { info } = this.seat!;
    const { frame, sinceMs } = designFrameAt(info, this.cued!.at, syncedNow());
    this.detach(this.show(frame));
    if (info.frameMs === undefined || info.frameCount < 2) return;
    const count = info.frameCount;
    const frameStart = platform().timers.monotonicNow() - sinceMs;
    this.runEvery(info.frameMs, (tick) => this.detach(this.show((frame + tick) % count)), frameStart);
  }

  /** Frame k: the screen light's colour, then the torch by the plan. A frame that comes while the
   * last one's switch is still on its way is dropped for the torch, so the calls never pile up. */
  private async show(k: number): Promise<void> {
    const pixel = this.seat!.pixels[k]!;
    this.frame.value = k;
    this.screenLight.colour.value = colourOf(pixel);
    this.keepClock();
    if (this.switching) return;
    this.switching = true;
    try {
      if (isLitPixel(pixel)) await this.onActiveFlash();
      else await this.onCloseFlash();
    } finally {
      this.switching = false;
    }
  }
}
