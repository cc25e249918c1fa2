// Native pop-up menus for the browser page: the page describes a menu whose items carry callbacks, the
// main process shows it natively and tells which item was chosen, and the chosen item's callback runs
// here. Items are numbered per menu, depth first (a sub-menu's entries before the item holding them).
import type { IpcRenderer } from "../platform/bridge";
import { pageGlobal } from "./pageGlobals";

export interface MenuItem {
  label?: string;
  role?: string;
  type?: "checkbox" | "separator";
  checked?: boolean;
  enabled?: boolean;
  click?: (() => void) | number;
  submenu?: MenuItem[];
}

/** Sections of items; the main process draws a separator after each. */
export type MenuTemplate = MenuItem[][];

/** How long a closed menu's callbacks stay, for a choice reported after the closing. */
export const CLOSED_MENU_GRACE = 16;

export interface RemoteMenuNeeds {
  ipc: Pick<IpcRenderer, "send"> & {
    on(channel: string, listener: (event: unknown, data: unknown) => void): unknown;
  };
  setTimeout(callback: () => void, delay: number): unknown;
}

export function makeRemoteMenuRenderer(needs: RemoteMenuNeeds) {
  let nextMenuId = 0;
  const menuCallbacks = new Map<number, Map<number, () => void>>();
  const fieldOf = (data: unknown, name: string): unknown =>
    data !== null && typeof data === "object" ? (data as Record<string, unknown>)[name] : undefined;

  needs.ipc.on("context-menu-item-selected", (_event, data) => {
    const menuId = fieldOf(data, "menuId");
    const itemId = fieldOf(data, "itemId");
    if (typeof menuId !== "number" || typeof itemId !== "number") return;
    menuCallbacks.get(menuId)?.get(itemId)?.();
  });
  needs.ipc.on("context-menu-will-close", (_event, data) => {
    const menuId = fieldOf(data, "menuId");
    if (typeof menuId !== "number") return;
    needs.setTimeout(() => menuCallbacks.delete(menuId), CLOSED_MENU_GRACE);
  });

  return {
    /** Shows the menu at the window point (at the pointer without one). The template is consumed. */
    open(menuTemplate: MenuTemplate, x?: number, y?: number): void {
      const id = ++nextMenuId;
      const callbacks = new Map<number, () => void>();
      menuCallbacks.set(id, callbacks);
      let counter = 0;
      const number = (items: MenuItem[]): void => {
        for (const item of items) {
          if (item.submenu) number(item.submenu);
          if (typeof item.click === "function") {
            callbacks.set(counter, item.click);
            item.click = counter++;
          }
        }
      };
      for (const section of menuTemplate) number(section);
      needs.ipc.send("open-context-menu", {
        id,
        template: menuTemplate,
        ...(x === undefined || y === undefined ? {} : { x, y }),
      });
    },
  };
}

let shared: ReturnType<typeof makeRemoteMenuRenderer> | undefined;

/** The page's one menu renderer, bound to its message channel at first use. */
export const remoteMenuRenderer = {
  open(menuTemplate: MenuTemplate, x?: number, y?: number): void {
    shared ??= makeRemoteMenuRenderer({
      ipc: pageGlobal("ipc"),
      setTimeout: (callback, delay) => window.setTimeout(callback, delay),
    });
    shared.open(menuTemplate, x, y);
  },
};
