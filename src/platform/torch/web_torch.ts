import { SerialQueue } from '../../framework/serial';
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
  };
  const name = nameOf(error);
  const message = `${during}: ${messageOf(error)}`;
  // Everything else, the fan's refusal of the camera permission (NotAllowedError) included.
  return new TorchRefusal((name !== undefined ? reasons[name] : undefined) ?? 'other', message);
}

/**
 * The torch through a camera track's `torch` constraint, where the browser has it (Chrome on
 * Android). The rear camera is opened on the first switch-on and kept while the torch is lit; a
 * switch-off stops the track, so the browser's camera indicator goes away while the torch is dark.
 * Where the browser has no torch constraint, every call is refused with `noTorch`.
 */
export class WebTorch implements Torch {
  private track: TorchTrack | undefined;
  /** Calls run one after another: two switch-ons must not open two cameras. */
  private readonly queue = new SerialQueue();

  constructor(private readonly navigator: () => TorchNavigator | undefined) {}

  switchOn(): Promise<void> {
    return this.queue.run(() => this.on());
  }

  switchOff(): Promise<void> {
    return this.queue.run(() => this.off());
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
    const track = this.track ?? (await this.openRearCamera(openCamera));
    try {
      await track.applyConstraints({ advanced: [{ torch: true }] });
    } catch (error) {
      this.release(track);
      throw refusalOf(error, 'switching the torch on');
    }
  }

  private async off(): Promise<void> {
    this.cameraOpener();
    const track = this.track;
    // No open camera: this page has not lit the torch, so it is dark as far as it can tell.
    if (track === undefined) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: false }] });
    } catch {
      // Stopping the track below puts the torch out all the same, so this failure changes nothing.
    }
    this.release(track);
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
      if (this.track === opened) this.track = undefined;
    });
    this.track = opened;
    return opened;
  }

  private release(track: TorchTrack): void {
    track.stop();
    if (this.track === track) this.track = undefined;
  }
}
