// Stand-in of the view manager: no tab view is made yet, so destroying them all has nothing to do.
import type { StandInContext } from "./context";

export function destroyAllViews(context: StandInContext): void {
  context.trace("all views destroyed");
}
