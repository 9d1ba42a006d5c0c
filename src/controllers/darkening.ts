import { platform } from '../platform/platform';
import { TorchHandler } from '../services/torch_handler';

/** How often a darkening that must happen is asked again after a refusal, and how far apart. */
export const darkenRetries = 5;
export const darkenRetryMs = 200;

/**
 * Darkens the torch, asking again after each refusal from the refused call's completion, at most
 * `darkenRetries` times, while `wanted()` holds. The tries are `darkenRetryMs` apart where timers
 * run (`timersRun()`); in the background, where the system may hold every timer, they follow one
 * another at the torch's own pace instead, since a torch left lit there stays lit in a pocket.
 */
export async function darkenUntilDark(
  wanted: () => boolean,
  timersRun: () => boolean,
  refusedAlready = false,
): Promise<void> {
  if (!refusedAlready && (!wanted() || (await TorchHandler.disableTorch()) !== 'refused')) return;
  for (let retry = 1; retry <= darkenRetries; retry++) {
    if (timersRun()) await new Promise<void>((resolve) => platform().timers.after(darkenRetryMs, resolve));
    if (!wanted()) return;
    if ((await TorchHandler.disableTorch()) !== 'refused') return;
  }
}
