import { registry, routeStack } from '../framework/app';
import type { ControllerType } from '../framework/controller';
import type { StaticTifoController } from '../controllers/static_tifo_controller';
import { ModeScreen } from '../components/mode_screen';

export interface StaticTifoScreenProps {
  controller: StaticTifoController;
  title: string;
  message: string;
  switchLabel: string;
  onSwitch: () => void;
}

/** Closes this tifo's controller first, so its flicker has stopped and its torch request has been
 * made before the other tifo's controller is made; then puts the other tifo in this one's place. */
export function switchTifo(controller: StaticTifoController, to: string): void {
  registry().remove(controller.constructor as ControllerType<StaticTifoController>);
  routeStack().replace(to);
}

/** A static tifo's screen: it keeps the controller it made, and its button switches to the other. */
export function StaticTifoScreen({ controller, title, message, switchLabel, onSwitch }: StaticTifoScreenProps) {
  return (
    <ModeScreen
      title={title}
      action={controller.action}
      light={controller.screenLight}
      message={() => message}
      buttonText={switchLabel}
      onButton={onSwitch}
    />
  );
}
