import { codeOf, messageOf } from '../errors';
import { TorchRefusal, type Torch } from './types';

/** The part of expo-torch that the adapter uses. */
export interface ExpoTorchModule {
  ON: string;
  OFF: string;
  setStateAsync(state: string): Promise<unknown>;
}

/**
 * expo-torch's rejections, by the code its native side gives them:
 * - E_TORCH_UNAVAILABLE: Android found no back camera with a flash unit; iOS found no video
 *   device, or one without a torch. `noTorch`.
 * - E_CAMERA_MANAGER_UNAVAILABLE (Android): the system has no camera service, so no usable torch.
 *   `noTorch`.
 * - E_CAMERA_IN_USE (Android): CameraAccessException.CAMERA_IN_USE, another app holds the camera.
 *   `inUse`.
 * - E_TORCH_FAILURE: any other CameraAccessException on Android (camera disabled by policy,
 *   disconnected, too many cameras open); on iOS every failure to lock the device or to set the torch
 *   level, which includes another app holding the camera and a torch that overheated, since iOS
 *   does not tell those apart here. `other`.
 * - E_INVALID_STATE: a state other than ON and OFF was passed. Only a fault in this adapter can
 *   cause it, so it is a programming error and passes on unchanged.
 * - anything else (an unexpected native exception, a lost activity): `other`.
 */
export function refusalOf(error: unknown): Error {
  const code = codeOf(error);
  const message = messageOf(error);
  switch (code) {
    case 'E_TORCH_UNAVAILABLE':
    case 'E_CAMERA_MANAGER_UNAVAILABLE':
      return new TorchRefusal('noTorch', message);
    case 'E_CAMERA_IN_USE':
      return new TorchRefusal('inUse', message);
    case 'E_INVALID_STATE':
      return error instanceof Error ? error : new Error(message);
    default:
      return new TorchRefusal('other', message);
  }
}

/** The camera torch through expo-torch (CameraManager.setTorchMode on Android, AVCaptureDevice on
 * iOS): no camera session, no preview, no camera permission on Android. */
export class ExpoTorch implements Torch {
  constructor(private readonly module: ExpoTorchModule) {}

  switchOn(): Promise<void> {
    return this.set(this.module.ON);
  }

  switchOff(): Promise<void> {
    return this.set(this.module.OFF);
  }

  private async set(state: string): Promise<void> {
    try {
      await this.module.setStateAsync(state);
    } catch (error) {
      throw refusalOf(error);
    }
  }
}
