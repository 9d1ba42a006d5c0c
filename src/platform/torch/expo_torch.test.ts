// Catches an expo-torch error code mapped to the wrong refusal, or an adapter fault swallowed as a refusal.
import { ExpoTorch, type ExpoTorchModule } from './expo_torch';
import { TorchRefusal } from './types';

/**
 * The code is a property of its own beside the message, so the mapping is tested on the code and
 * not on the text.
 */
function coded(code: string): Error {
  return Object.assign(new Error(`native said ${code}`), { code });
}

describe('ExpoTorch', () => {
  test.each([
    ['E_TORCH_UNAVAILABLE', 'noTorch'],
    ['E_CAMERA_MANAGER_UNAVAILABLE', 'noTorch'],
    ['E_CAMERA_IN_USE', 'inUse'],
    ['E_TORCH_FAILURE', 'other'],
    ['ERR_UNEXPECTED', 'other'],
  ])('%s is refused as %s', async (code, reason) => {
    const module: ExpoTorchModule = { ON: 'ON', OFF: 'OFF', setStateAsync: () => Promise.reject(coded(code)) };
    // The catch turns the rejection into a value to inspect. Had the switch resolved, `error`
    // would be undefined and the instance check below would fail.
    const error = await new ExpoTorch(module).switchOn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TorchRefusal);
    expect(error).toMatchObject({ reason });
  });

  test('an invalid state is our own fault and is not turned into a refusal', async () => {
    const module: ExpoTorchModule = {
      ON: 'ON',
      OFF: 'OFF',
      // For this code refusalOf hands an Error back as it came, so the caller gets the rejected
      // object itself.
      setStateAsync: () => Promise.reject(coded('E_INVALID_STATE')),
    };
    const error = await new ExpoTorch(module).switchOff().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(TorchRefusal);
  });

  test('on and off pass the module its own constants', async () => {
    const states: string[] = [];
    // The values differ from the property names, so an adapter that passed a literal 'ON' would
    // fail the comparison.
    const module: ExpoTorchModule = { ON: 'on!', OFF: 'off!', setStateAsync: async (s) => void states.push(s) };
    const torch = new ExpoTorch(module);
    await torch.switchOn();
    await torch.switchOff();
    expect(states).toEqual(['on!', 'off!']);
  });
});
