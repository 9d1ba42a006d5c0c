import type { Packman2Controller } from '../controllers/packman2_controller';
import { ModeScreen } from '../components/mode_screen';
import { tifo1Message, tifo1Title } from './packman_static_screen';

/** Tifo 1, second variant; it keeps the controller it made and has no button. */
export function PackmaneStatic2Screen({ controller }: { controller: Packman2Controller }) {
  return (
    <ModeScreen
      title={tifo1Title}
      action={controller.action}
      light={controller.screenLight}
      message={() => tifo1Message}
    />
  );
}
