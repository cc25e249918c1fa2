// Stand-ins of the engine and of the vault: what runs when the program is about to quit. No engine is
// started and no vault is opened yet, so there is nothing to stop or lock.
import type { StandInContext } from "./context";

export function registerVaultStandIn(context: StandInContext): void {
  context.lifecycle.onQuit("vault locked", () => context.trace("quit: vault locked"));
}
