import { registry } from '../framework/app';
import type { ControllerType } from '../framework/controller';
import type { RouteParameters } from '../framework/route_stack';
import { SeatType } from '../configuration/seat_type';
import type { AnimationController } from '../controllers/animation_controller';
import { ModeScreen } from '../components/mode_screen';

export const packmanAnimationMessage = 'انت مشارك في تيفوالفلاش الخلفي';
export const inTifo3Message = 'انت مشارك في تيفو 3';
export const outOfTifo3Message = 'انت غير مشارك في تيفو 3 اغلق شاشة هاتفك واتبع تعليمات المجموعة';

/** An animated tifo's screen: it looks its controller up whenever it builds. */
export function AnimationScreen({
  route,
  type,
  message,
}: {
  route: { readonly parameters: RouteParameters };
  type: ControllerType<AnimationController>;
  message: (controller: AnimationController) => string;
}) {
  return (
    <ModeScreen
      title={route.parameters.title ?? ''}
      action={registry().find(type).action}
      light={registry().find(type).screenLight}
      message={() => message(registry().find(type))}
    />
  );
}

/** Whether the seat takes part, as the seat's model says at this build. */
export function participationMessage(controller: AnimationController): string {
  return controller.tifo.isActiveSeat() === SeatType.inTifo ? inTifo3Message : outOfTifo3Message;
}
