/*
 * Fills AnimationScreen with PointAnimationController and participationMessage, which picks the
 * text from the seat's state: inTifo gives inTifo3Message, any other value outOfTifo3Message.
 */
import type { RouteParameters } from '../framework/route_stack';
import { PointAnimationController } from '../controllers/point_animation_controller';
import { AnimationScreen, participationMessage } from './animation_screens';

export function PointAnimationScreen({ route }: { route: { readonly parameters: RouteParameters } }) {
  return <AnimationScreen route={route} type={PointAnimationController} message={participationMessage} />;
}
