// Stand-in of the in-page script bundle. The bundle that runs in every frame of a tab is not built yet, so
// tab views get no in-page script.
export function inPageScriptStandIn(): string | undefined {
  return undefined;
}
