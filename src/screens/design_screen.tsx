import type { DesignController } from '../controllers/design_controller';
import { useObservable } from '../framework/react/use_observable';
import { ModeScreen } from '../components/mode_screen';

export const designTitle = 'تصميم المدرج';
export const designLoadingMessage = 'جارٍ تحميل التصميم';
export const designPlayingMessage = 'انت مشارك في التصميم';
export const designUnavailableMessage = 'تعذّر تحميل التصميم، يبقى هاتفك مطفأً';

/** A design of the organisers' own: its title, and a line while it loads or when it could not be
 * had (the phone then stays dark). It keeps the controller it made. */
export function DesignScreen({ controller }: { controller: DesignController }) {
  const state = useObservable(controller.state);
  const title = useObservable(controller.title);
  const message =
    state === 'loading' ? designLoadingMessage : state === 'playing' ? designPlayingMessage : designUnavailableMessage;
  return (
    <ModeScreen
      title={title ?? designTitle}
      action={controller.action}
      light={controller.screenLight}
      message={() => message}
    />
  );
}
