import { SerialQueue } from '../../lib/serial';
import type { AppPresence } from '../app_state/types';
import type { TimerHandle, Timers } from '../timers/types';
import { messageOf, nameOf } from '../errors';
import { TorchRefusal, type Torch, type TorchRefusalReason } from './types';

/** The parts of a camera track that the web torch uses; `torch` is the Image Capture extension. */
export interface TorchTrack {
  getCapabilities?(): { torch?: boolean };
  applyConstraints(constraints: { advanced: { torch: boolean }[] }): Promise<void>;
  stop(): void;
  addEventListener?(type: 'ended', listener: () => void): void;
}

type OpenCamera = (constraints: { video: { facingMode: { ideal: string } }; audio: false }) => Promise<{
  getVideoTracks(): TorchTrack[];
}>;

export interface TorchMediaDevices {
  getUserMedia?: OpenCamera;
  getSupportedConstraints?(): { torch?: boolean };
}

export interface TorchNavigator {
  mediaDevices?: TorchMediaDevices;
}

/** getUserMedia's and applyConstraints' DOMException names as refusals. */
function refusalOf(error: unknown, during: string): TorchRefusal {
  const reasons: Record<string, TorchRefusalReason> = {
    // The camera exists but the system or another app holds it.
    NotReadableError: 'inUse',
    // No camera, or none that can do what was asked.
    NotFoundError: 'noTorch',
    OverconstrainedError: 'noTorch',
    // The fan refused the camera, or a permissions policy keeps it from the page.
    NotAllowedError: 'denied',
    SecurityError: 'denied',
  };
  const name = nameOf(error);
  const message = `${during}: ${messageOf(error)}`;
  // Everything else (an aborted opening, a constraint the track would not take) may pass.
  return new TorchRefusal((name !== undefined ? reasons[name] : undefined) ?? 'other', message);
}

/** What the web torch needs to know when to let the camera go. */
export interface TorchLifetime {
  timers: Pick<Timers, 'after'>;
  /** Where the page is now, and its changes (hidden: background). */
  appState: { current(): AppPresence; subscribe(listener: (presence: AppPresence) => void): () => void };
}

/**
 * How long the camera stays open after a switch-off with no switch-on: longer than the longest dark
 * stretch of any mode (the back-flash cycle's 5 s), so a running mode keeps one track for its whole
 * visit, and short enough that the camera goes soon after the mode has closed.
 */
export const cameraIdleMs = 6000;

/**
 * The torch through a camera track's `torch` constraint, where the browser has it (Chrome on
 * Android). The rear camera is opened on the first switch-on and kept while a mode runs: switching
 * the torch is then a constraint on that one track, which completes in a few milliseconds, where
 * opening a camera takes hundreds. The track is stopped when no switch-on follows a switch-off
 * within `cameraIdleMs`, when `release` is called, and at once when the page is hidden; while the
 * page is hidden a switch-on is refused and opens nothing. Nothing touches a track after it was
 * stopped. Where the browser has no torch constraint, every call is refused with `noTorch`.
 */
export class WebTorch implements Torch {
  private track: TorchTrack | undefined;
  private idle: TimerHandle | undefined;
  private unwatchPage: (() => void) | undefined;
  /** Calls run one after another: two switch-ons must not open two cameras. */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly navigator: () => TorchNavigator | undefined,
    private readonly lifetime: () => TorchLifetime,
  ) {}

  switchOn(): Promise<void> {
    return this.queue.run(() => this.on());
  }

  switchOff(): Promise<void> {
    return this.queue.run(() => this.off());
  }

  /** Opens the rear camera now, dark, unless it is open: the first switch-on is then a constraint on
   * an open track. With no switch-on within `cameraIdleMs` the camera goes again. */
  prepare(): Promise<void> {
    return this.queue.run(async () => {
      const openCamera = this.cameraOpener();
      if (this.track !== undefined) return;
      if (this.lifetime().appState.current() === 'background') throw new TorchRefusal('other', 'the page is hidden');
      await this.openRearCamera(openCamera);
      this.releaseWhenIdle();
    });
  }

  /** Stops the camera track now, after the calls already made; the torch goes out with it. */
  release(): Promise<void> {
    return this.queue.run(() => this.releaseNow());
  }

  /** The browser's camera opener, where the browser also has the torch constraint. */
  private cameraOpener(): OpenCamera {
    const devices = this.navigator()?.mediaDevices;
    const getUserMedia = devices?.getUserMedia;
    if (devices === undefined || getUserMedia === undefined || devices.getSupportedConstraints?.().torch !== true) {
      throw new TorchRefusal('noTorch', 'this browser has no camera torch control');
    }
    return getUserMedia.bind(devices);
  }

  private async on(): Promise<void> {
    const openCamera = this.cameraOpener();
    this.idle?.cancel();
    this.idle = undefined;
    if (this.lifetime().appState.current() === 'background') {
      throw new TorchRefusal('other', 'the page is hidden');
    }
    const track = this.track ?? (await this.openRearCamera(openCamera));
    try {
      await track.applyConstraints({ advanced: [{ torch: true }] });
    } catch (error) {
      this.releaseNow();
      throw refusalOf(error, 'switching the torch on');
    }
  }

  private async off(): Promise<void> {
    this.cameraOpener();
    const track = this.track;
    // No open camera: this page has not lit the torch, or its track has been stopped, so it is dark.
    if (track === undefined) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: false }] });
    } catch {
      // Stopping the track puts the torch out all the same, so this failure changes nothing.
      this.releaseNow();
      return;
    }
    this.releaseWhenIdle();
  }

  private releaseWhenIdle(): void {
    this.idle?.cancel();
    const idle = this.lifetime().timers.after(cameraIdleMs, () => {
      // A switch-on queued before this fired has claimed the track: leave it open.
      void this.queue.run(() => {
        if (this.idle === idle) this.releaseNow();
      });
    });
    this.idle = idle;
  }

  private async openRearCamera(openCamera: OpenCamera): Promise<TorchTrack> {
    let track: TorchTrack | undefined;
    try {
      const stream = await openCamera({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      track = stream.getVideoTracks()[0];
    } catch (error) {
      throw refusalOf(error, 'opening the camera');
    }
    if (track === undefined) throw new TorchRefusal('noTorch', 'the camera gave no video track');
    if (track.getCapabilities?.().torch !== true) {
      track.stop();
      throw new TorchRefusal('noTorch', 'this camera has no torch');
    }
    const opened = track;
    // The system may take the camera away (another app, a revoked permission); open anew next time.
    opened.addEventListener?.('ended', () => {
      if (this.track === opened) this.releaseNow();
    });
    this.track = opened;
    this.unwatchPage = this.lifetime().appState.subscribe((presence) => {
      if (presence === 'background') void this.release();
    });
    return opened;
  }

  private releaseNow(): void {
    this.idle?.cancel();
    this.idle = undefined;
    this.unwatchPage?.();
    this.unwatchPage = undefined;
    const track = this.track;
    this.track = undefined;
    track?.stop();
  }
}
