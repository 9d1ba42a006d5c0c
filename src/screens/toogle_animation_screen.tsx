/*
 * Binds the shared animation screen to the toggle controller's class and the participation
 * message, passing the route through and holding no state.
 */
import type { RouteParameters } from '../framework/route_stack';
import { ToggleAnimationController } from '../controllers/toggle_animation_controller';
import { AnimationScreen, participationMessage } from './animation_screens';

export function ToggleAnimationScreen({ route }: { route: { readonly parameters: RouteParameters } }) {
  return <AnimationScreen route={route} type={ToggleAnimationController} message={participationMessage} />;
}
