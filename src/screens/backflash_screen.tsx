/*
 * Renders the back-flash mode through ModeScreen, with the title taken from the route and the
 * action and light from the registered BackflashController.
 */
import { registry } from '../framework/app';
import type { RouteParameters } from '../framework/route_stack';
import { BackflashController } from '../controllers/backflash_controller';
import { ModeScreen } from '../components/mode_screen';

export const backflashMessage = 'انت مشارك في تيفوالفلاش الخلفي';

/** The back-flash mode's screen; it looks its controller up at each use. */
export function BackflashScreen({ route }: { route: { readonly parameters: RouteParameters } }) {
  // A route without a title gives an empty one, and the message stays fixed because no seat state
  // is consulted.
  return (
    <ModeScreen
      title={route.parameters.title ?? ''}
      action={registry().find(BackflashController).action}
      light={registry().find(BackflashController).screenLight}
      message={() => backflashMessage}
    />
  );
}
