// A popup menu of plain commands drawn by the main process at the pointer: the page sends the template
// with a number per command and runs the command whose number comes back. One menu is open at a time;
// its handlers leave once the menu closes.
import { pageGlobal } from "../pageGlobals";

export interface MenuCommand {
  label: string;
  run: () => void;
}

let nextMenuId = 1;
let openMenu: (() => void) | null = null;

/** Shows the sections of commands at the point; a chosen command runs once. */
export function openCommandMenu(sections: MenuCommand[][], x: number, y: number): void {
  openMenu?.();
  const ipc = pageGlobal("ipc");
  const menuId = nextMenuId++;
  const commands: MenuCommand[] = [];
  const template = sections.map((section) =>
    section.map((command) => {
      commands.push(command);
      return { label: command.label, click: commands.length - 1 };
    }),
  );
  const onSelected = (_event: unknown, given: unknown): void => {
    const data = (given ?? {}) as { menuId?: unknown; itemId?: unknown };
    if (data.menuId !== menuId || typeof data.itemId !== "number") return;
    const command = commands[data.itemId];
    close();
    command?.run();
  };
  const onClose = (_event: unknown, given: unknown): void => {
    // The choice of an item is sent before the menu says it closed; it is handled first.
    if ((given as { menuId?: unknown } | null)?.menuId === menuId) setTimeout(close, 0);
  };
  const close = (): void => {
    ipc.removeListener("context-menu-item-selected", onSelected);
    ipc.removeListener("context-menu-will-close", onClose);
    if (openMenu === close) openMenu = null;
  };
  ipc.on("context-menu-item-selected", onSelected);
  ipc.on("context-menu-will-close", onClose);
  openMenu = close;
  ipc.send("open-context-menu", { id: menuId, template, x: Math.round(x), y: Math.round(y) });
}
