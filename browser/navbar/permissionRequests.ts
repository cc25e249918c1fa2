// The permission buttons of tab elements: each pending or granted camera, microphone, notification or
// pointer-lock request of a tab shows as a button in front of the tab's other parts. A click on a pending
// one grants it; a click on a granted one reloads the tab, which ends its grants. The list comes whole
// from the main process at every change.
import type { IpcRenderer } from "../../platform/bridge";
import { pageGlobal } from "../pageGlobals";
import { webviews } from "../webviews";

export interface PermissionRequest {
  permissionId: number;
  tabId?: string;
  origin?: string;
  permission: string;
  details?: { mediaTypes?: unknown };
  granted?: boolean;
}

type PermissionListener = (tabId: string) => void;

export interface PermissionRequestsNeeds {
  document: Document;
  ipc: Pick<IpcRenderer, "send"> & {
    on(channel: string, listener: (event: unknown, data: unknown) => void): unknown;
  };
  reloadTab(tabId: string): void;
}

const MEDIA_ICONS: Record<string, string> = { video: "carbon:video", audio: "carbon:microphone" };

/** The icons of a request: one per media kind in its order, or the kind's own; none for the rest. */
export function getIcons(request: PermissionRequest): string[] {
  if (request.permission === "notifications") return ["carbon:chat"];
  if (request.permission === "pointerLock") return ["carbon:cursor-1"];
  const types = request.details?.mediaTypes;
  if (request.permission === "media" && Array.isArray(types))
    return types.flatMap((type) =>
      typeof type === "string" && MEDIA_ICONS[type] ? [MEDIA_ICONS[type]] : [],
    );
  return [];
}

/** The entries of a received list that are requests; anything else is left out. */
function requestsOf(data: unknown): PermissionRequest[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is PermissionRequest =>
      entry !== null &&
      typeof entry === "object" &&
      typeof (entry as PermissionRequest).permissionId === "number" &&
      typeof (entry as PermissionRequest).permission === "string",
  );
}

export function makePermissionRequests(needs: () => PermissionRequestsNeeds) {
  let requests: PermissionRequest[] = [];
  const listeners: PermissionListener[] = [];
  let started = false;
  const listen = (): void => {
    if (started) return;
    started = true;
    needs().ipc.on("updatePermissions", (_event, data) => module.receive(data));
  };

  const module = {
    get requests(): readonly PermissionRequest[] {
      return requests;
    },

    getIcons,

    /** Listens to the main process's lists: in the start-up list, or at the first drawing of buttons. */
    initialize(): void {
      listen();
    },

    receive(data: unknown): void {
      const old = requests;
      requests = requestsOf(data);
      for (const request of [...old, ...requests])
        if (typeof request.tabId === "string") for (const listener of listeners) listener(request.tabId);
    },

    /** Only records the listener: the tab strip binds it at module load, before the page globals exist. */
    onChange(listener: PermissionListener): void {
      listeners.push(listener);
    },

    grantPermission(permissionId: number): void {
      for (const request of requests)
        if (request.permissionId && request.permissionId === permissionId)
          needs().ipc.send("permissionGranted", permissionId);
    },

    getButtons(tabId: string): HTMLElement[] {
      listen();
      const doc = needs().document;
      const buttons: HTMLElement[] = [];
      for (const request of requests) {
        if (request.tabId !== tabId) continue;
        const icons = getIcons(request);
        if (icons.length === 0) continue;
        const button = doc.createElement("button");
        button.className = "tab-icon permission-request-icon";
        if (request.granted) button.classList.add("active");
        for (const icon of icons) {
          const shown = doc.createElement("span");
          shown.className = `i ${icon}`;
          button.appendChild(shown);
        }
        button.addEventListener("click", (event) => {
          // Neither selects nor edits the tab.
          event.stopPropagation();
          if (request.granted) {
            needs().reloadTab(tabId);
          } else {
            module.grantPermission(request.permissionId);
            button.classList.add("active");
          }
        });
        buttons.push(button);
      }
      return buttons;
    },
  };
  return module;
}

export const permissionRequests = makePermissionRequests(() => ({
  document,
  ipc: pageGlobal("ipc"),
  reloadTab: (tabId) => webviews.callAsync(tabId, "reload"),
}));
