import { platform } from '../platform';
import type { Torch } from './types';
import { WebTorch, type TorchNavigator } from './web_torch';

export const torch: Torch = new WebTorch(
  () => (typeof navigator === 'undefined' ? undefined : (navigator as unknown as TorchNavigator)),
  // Read at each use: this module loads before start-up installs the facilities.
  () => platform(),
);
