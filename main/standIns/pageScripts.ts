// Stand-ins of the in-page script bundle and of the popup filter. The bundle that runs in every frame of a
// tab is not built yet, so tab views get no in-page script; no filter list is loaded, so every popup may
// open.
export function inPageScriptStandIn(): string | undefined {
  return undefined;
}

export function filterPopupsStandIn(_url: string, _openerURL: string): boolean {
  return true;
}
