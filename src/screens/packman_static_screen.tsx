import { registry, routeStack } from '../framework/app';
import type { PackmanController } from '../controllers/packman_controller';
import { ModeScreen } from '../components/mode_screen';

export const tifo1Title = 'تيفو 1';
export const tifo1Message = 'انت  مشارك في تيفو 1 ارفع هاتفك واتبع تعليمات المجموعة';
export const toTifo2Label = 'الإنتقال إلى التيفو 2';

/** Closes tifo 1's controller first, so its flicker has stopped and its torch request has been made
 * before tifo 2's controller is made. */
export function switchToTifo2(controller: PackmanController): void {
  registry().remove(controller.constructor as typeof PackmanController);
  routeStack().replace('/basicTifo2');
}

/** Tifo 1's screen; it keeps the controller it made. */
export function PackmaneStaticScreen({ controller }: { controller: PackmanController }) {
  return (
    <ModeScreen
      title={tifo1Title}
      action={controller.action}
      message={() => tifo1Message}
      buttonText={toTifo2Label}
      onButton={() => switchToTifo2(controller)}
    />
  );
}
