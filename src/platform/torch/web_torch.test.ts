// Catches a web torch that misdetects torch support, keeps the camera open while dark, or maps camera errors to the wrong refusal.
import { TorchRefusal } from './types';
import { WebTorch, type TorchNavigator, type TorchTrack } from './web_torch';

class FakeTrack implements TorchTrack {
  readonly constraints: boolean[] = [];
  stopped = false;
  constructor(private readonly hasTorch: boolean) {}
  getCapabilities() {
    return this.hasTorch ? { torch: true } : {};
  }
  async applyConstraints(constraints: { advanced: { torch: boolean }[] }) {
    this.constraints.push(constraints.advanced[0]!.torch);
  }
  stop() {
    this.stopped = true;
  }
}

function browser(options: { supported?: boolean; hasTorch?: boolean; openError?: string } = {}) {
  const tracks: FakeTrack[] = [];
  const nav: TorchNavigator = {
    mediaDevices: {
      getSupportedConstraints: () => (options.supported === false ? {} : { torch: true }),
      getUserMedia: async () => {
        if (options.openError !== undefined) throw Object.assign(new Error('camera'), { name: options.openError });
        const track = new FakeTrack(options.hasTorch ?? true);
        tracks.push(track);
        return { getVideoTracks: () => [track] };
      },
    },
  };
  return { nav, tracks };
}

async function reasonOf(call: Promise<void>): Promise<string | undefined> {
  const error = await call.then(() => undefined, (e: unknown) => e);
  if (error === undefined) return undefined;
  if (!(error instanceof TorchRefusal)) throw error;
  return error.reason;
}

describe('WebTorch', () => {
  test.each([
    ['no navigator', undefined],
    ['no mediaDevices', {}],
    ['no torch constraint', browser({ supported: false }).nav],
  ])('with %s every call is refused as noTorch', async (_, nav) => {
    const torch = new WebTorch(() => nav);
    expect([await reasonOf(torch.switchOn()), await reasonOf(torch.switchOff())]).toEqual(['noTorch', 'noTorch']);
  });

  test.each([
    [{ hasTorch: false }, 'noTorch'],
    [{ openError: 'NotReadableError' }, 'inUse'],
    [{ openError: 'NotFoundError' }, 'noTorch'],
    [{ openError: 'NotAllowedError' }, 'other'],
  ])('a switch-on with %o is refused as %s and leaves no camera open', async (options, reason) => {
    const { nav, tracks } = browser(options);
    expect(await reasonOf(new WebTorch(() => nav).switchOn())).toBe(reason);
    expect(tracks.every((track) => track.stopped)).toBe(true);
  });

  test('one rear camera track is kept while lit and stopped after the switch-off', async () => {
    const { nav, tracks } = browser();
    const torch = new WebTorch(() => nav);
    await torch.switchOn();
    await torch.switchOn();
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!.stopped).toBe(false);
    await torch.switchOff();
    expect(tracks[0]!).toMatchObject({ constraints: [true, true, false], stopped: true });
    await torch.switchOn();
    expect(tracks).toHaveLength(2);
  });
});
