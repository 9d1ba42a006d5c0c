// Catches a mode that tells the fan nothing where the fan could help (a page that is not secure, a
// refused camera), or that speaks where nothing can be done.
import { cameraRefusedNotice, insecurePageNotice, lightNoticeFor } from './notices';

test.each([
  ['a page that is not secure', true, 'noTorch', insecurePageNotice],
  ['a refused camera', false, 'denied', cameraRefusedNotice],
  ['a camera without a torch', false, 'noTorch', undefined],
  ['a camera in use elsewhere', false, 'inUse', undefined],
  ['no refusal yet', false, undefined, undefined],
] as const)('%s', (_, insecure, refusal, notice) => {
  expect(lightNoticeFor(insecure, refusal)).toBe(notice);
});
