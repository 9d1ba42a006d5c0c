/** What the app tells the fan about its light, Arabic like every text of the app. Plain data and a
 * rule, so that tests can read them. */
import type { TorchRefusalReason } from '../platform/torch/types';

/** On the home screen of a page that is not secure, and once in a mode there. */
export const insecurePageNotice = 'هذه الصفحة غير آمنة: قد يتوقف الضوء وتنطفئ الشاشة أثناء العرض';
/** Once in a mode whose camera was refused, while the screen is the light. */
export const cameraRefusedNotice = 'لم يُسمح باستعمال الكاميرا: شاشتك هي الضوء، أبقِها موجهة نحو الملعب';

/** What a mode whose screen is the light tells the fan: why the torch is not the light, where the
 * fan can do something about it (another address, the camera's permission); nothing otherwise. */
export function lightNoticeFor(insecurePage: boolean, refusal: TorchRefusalReason | undefined): string | undefined {
  if (insecurePage) return insecurePageNotice;
  return refusal === 'denied' ? cameraRefusedNotice : undefined;
}
