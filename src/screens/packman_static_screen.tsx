/*
 * Fills the shared static tifo screen with tifo 1's texts and a button that replaces this route
 * with '/basicTifo2'; the title and message are exported because the second variant's screen shows
 * them too.
 */
import type { PackmanController } from '../controllers/packman_controller';
import { StaticTifoScreen, switchTifo } from './static_tifo_screen';

export const tifo1Title = 'تيفو 1';
export const tifo1Message = 'انت  مشارك في تيفو 1 ارفع هاتفك واتبع تعليمات المجموعة';
export const toTifo2Label = 'الإنتقال إلى التيفو 2';

export function switchToTifo2(controller: PackmanController): void {
  switchTifo(controller, '/basicTifo2');
}

/** Tifo 1's screen. */
export function PackmaneStaticScreen({ controller }: { controller: PackmanController }) {
  return (
    <StaticTifoScreen
      controller={controller}
      title={tifo1Title}
      message={tifo1Message}
      switchLabel={toTifo2Label}
      onSwitch={() => switchToTifo2(controller)}
    />
  );
}
