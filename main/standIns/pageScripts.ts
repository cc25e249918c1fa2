// Stand-in of the popup filter: no filter list is loaded, so every popup may
// open.
export function filterPopupsStandIn(_url: string, _openerURL: string): boolean {
  return true;
}
