/*
 * Fills AnimationScreen with PackmanAnimationController and a fixed message; the callback ignores
 * the controller it is given, so the text does not depend on the seat.
 */
import type { RouteParameters } from '../framework/route_stack';
import { PackmanAnimationController } from '../controllers/packman_animation_controller';
import { AnimationScreen, packmanAnimationMessage } from './animation_screens';

export function PackmanAnimationScreen({ route }: { route: { readonly parameters: RouteParameters } }) {
  return <AnimationScreen route={route} type={PackmanAnimationController} message={() => packmanAnimationMessage} />;
}
