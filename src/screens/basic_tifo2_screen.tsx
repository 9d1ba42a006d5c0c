/*
 * Fills the shared static tifo screen with Tifo 2's texts and a switch button. Pressing it hands
 * this screen's controller and the `/pkStatic` route to `switchTifo`, the same path that
 * `switchToTifo1` offers to other callers.
 */
import type { BasicTifo2Controller } from '../controllers/basic_tifo2_controller';
import { StaticTifoScreen, switchTifo } from './static_tifo_screen';

export const tifo2Title = 'تيفو 2';
export const tifo2Message = 'انت  مشارك في تيفو 2 ارفع هاتفك واتبع تعليمات المجموعة';
export const toTifo1Label = 'الإنتقال إلى التيفو 1';

export function switchToTifo1(controller: BasicTifo2Controller): void {
  switchTifo(controller, '/pkStatic');
}

/** Tifo 2's screen. */
export function BasicTifo2Screen({ controller }: { controller: BasicTifo2Controller }) {
  return (
    <StaticTifoScreen
      controller={controller}
      title={tifo2Title}
      message={tifo2Message}
      switchLabel={toTifo1Label}
      onSwitch={() => switchToTifo1(controller)}
    />
  );
}
