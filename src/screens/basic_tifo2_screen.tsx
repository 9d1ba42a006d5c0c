import { registry, routeStack } from '../framework/app';
import type { BasicTifo2Controller } from '../controllers/basic_tifo2_controller';
import { ModeScreen } from '../components/mode_screen';

export const tifo2Title = 'تيفو 2';
export const tifo2Message = 'انت  مشارك في تيفو 2 ارفع هاتفك واتبع تعليمات المجموعة';
export const toTifo1Label = 'الإنتقال إلى التيفو 1';

/** Closes tifo 2's controller first, then puts tifo 1 in its place. */
export function switchToTifo1(controller: BasicTifo2Controller): void {
  registry().remove(controller.constructor as typeof BasicTifo2Controller);
  routeStack().replace('/pkStatic');
}

/** Tifo 2's screen; it keeps the controller it made. */
export function BasicTifo2Screen({ controller }: { controller: BasicTifo2Controller }) {
  return (
    <ModeScreen
      title={tifo2Title}
      action={controller.action}
      message={() => tifo2Message}
      buttonText={toTifo1Label}
      onButton={() => switchToTifo1(controller)}
    />
  );
}
