import type { Torch } from './types';
import { WebTorch, type TorchNavigator } from './web_torch';

export const torch: Torch = new WebTorch(() =>
  typeof navigator === 'undefined' ? undefined : (navigator as unknown as TorchNavigator),
);
