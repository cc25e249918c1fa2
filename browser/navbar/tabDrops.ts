// Files and text dropped on the tabs area: the first dropped file's address, else the dropped text, opens
// in the selected tab while the tab editor is shown or the task is empty, else in a new tab beside it.
// A dropped file's address is made from its full path with every special character escaped, and a
// script address is never loaded.
import { browserUI } from "../browserUI";
import { pageGlobal } from "../pageGlobals";
import { tabState } from "../tabState";
import { fileAddressOfPath } from "../util/fileAddress";
import { settings } from "../util/settings/settings";
import { urlParser } from "../util/urlParser";
import { webviews } from "../webviews";
import { tabBar } from "./tabBar";
import { tabEditor } from "./tabEditor";

/** An address whose load would run a script in the selected page (`javascript://%0a…` included). */
export function isScriptAddress(address: string): boolean {
  // An address parser drops leading blanks and control characters before it reads the scheme.
  const scheme = (text: string) => {
    let start = 0;
    while (start < text.length && text.charCodeAt(start) <= 0x20) start++;
    return text.slice(start, start + "javascript:".length).toLowerCase();
  };
  return [address, urlParser.parse(address)].some((text) => scheme(text) === "javascript:");
}

async function droppedAddress(transfer: DataTransfer | null): Promise<string> {
  const file = transfer?.files[0];
  if (file) {
    const platform = pageGlobal("platform");
    const path = await platform.webUtils.getPathForFile(file);
    return path === "" ? "" : fileAddressOfPath(path, platform.platform === "windows");
  }
  return transfer?.getData("text/plain") ?? "";
}

export function openDropped(address: string): void {
  const tabs = tabState.tabs;
  if (!tabs || address === "" || isScriptAddress(address)) return;
  const selectedId = tabs.getSelected();
  const selected = selectedId ? tabs.get(selectedId) : undefined;
  const emptyTask = tabs.isEmpty() || (tabs.count() === 1 && tabs.getAtIndex(0)?.url === "");
  if (tabEditor.isShown || emptyTask) {
    if (selectedId) webviews.update(selectedId, address);
    tabEditor.hide();
    return;
  }
  const id = tabs.add({ url: address, private: selected?.private === true });
  browserUI.addTab(id, {
    enterEditMode: false,
    openInBackground: settings.get("openTabsInForeground") !== true,
  });
}

export const tabDrops = {
  initialize(): void {
    tabBar.container.addEventListener("dragover", (event) => event.preventDefault());
    tabBar.container.addEventListener("drop", (event) => {
      event.preventDefault();
      droppedAddress(event.dataTransfer).then(openDropped, (error: unknown) =>
        console.warn("the dropped file's path could not be read", error),
      );
    });
  },
};
