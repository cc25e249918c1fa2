// Stand-in for the permission buttons of tab elements: no tab has any until the module that shows and
// grants pending permission requests is written.
type PermissionListener = (tabId: string) => void;

export const permissionRequests = {
  getButtons(_tabId: string): HTMLElement[] {
    return [];
  },
  /** Nothing changes yet, so a listener is never called. */
  onChange(_listener: PermissionListener): void {},
};
