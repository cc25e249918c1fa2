// Stand-in of the engine: what runs when the program is about to quit. No engine is started yet, so
// there is nothing to stop.
import type { StandInContext } from "./context";

export function registerEngineStandIn(context: StandInContext): void {
  context.lifecycle.onQuit("engine stopped", () => context.trace("quit: engine stopped"));
}
