// Stand-in for the tab editor, the address bar's edit mode: the least that the tab actions and the bridge
// need until it is written. `show` puts the tab's address into the input over the tab strip while the tab's
// picture stands in for its view; Enter hands the text on as the searchbar will, with `url-selected`.
import { modalMode } from "../modalMode";
import { searchbar } from "../searchbar/searchbar";
import { tabState } from "../tabState";
import { textOf } from "../../localization";
import { pageLocalization } from "../util/pageLocalization";
import { settings } from "../util/settings/settings";
import { webviews } from "../webviews";
import { makeContentBlockingToggle } from "./contentBlockingToggle";

export const contentBlockingToggle = makeContentBlockingToggle({
  settings,
  tabAddress: (tabId) => tabState.tabs?.get(tabId)?.url,
  selectedTabId: () => tabState.tabs?.getSelected() ?? undefined,
  reloadTab: (tabId) => webviews.callAsync(tabId, "reload"),
  // The tab actions cannot be reached from here without a circle of imports; the searchbar's choice opens it.
  openTab: (address) => searchbar.events.emit("url-selected", { url: address, background: true }),
  text: (key) => textOf(pageLocalization.l(key)) ?? key,
});
let toggleButton: HTMLButtonElement | undefined;

const EDIT_MODE_CLASS = "is-edit-mode";
let bound = false;

function input(): HTMLInputElement | null {
  return document.getElementById("tab-editor-input") as HTMLInputElement | null;
}

function bindInput(): void {
  if (bound) return;
  const field = input();
  if (!field) return;
  bound = true;
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      const background = pageIsMac() ? event.metaKey : event.ctrlKey;
      searchbar.events.emit("url-selected", { url: field.value, background });
    } else if (event.key === "Escape") {
      tabEditor.hide();
    }
  });
}

function pageIsMac(): boolean {
  return document.body.classList.contains("mac");
}

export const tabEditor = {
  isShown: false,

  show(tabId: string, editingValue?: string): void {
    if (modalMode.enabled()) return;
    bindInput();
    const tab = tabState.tabs?.get(tabId);
    const field = input();
    const editor = document.getElementById("tab-editor");
    if (!tab || !field || !editor) return;
    tabEditor.isShown = true;
    editor.hidden = false;
    webviews.requestPlaceholder("editMode");
    document.body.classList.add(EDIT_MODE_CLASS);
    field.value = editingValue ?? (tab.url.startsWith("corvane://app/pages/newtab/") ? "" : tab.url);
    if (!toggleButton) {
      toggleButton = contentBlockingToggle.create();
      editor.appendChild(toggleButton);
    }
    contentBlockingToggle.update(tabId, toggleButton);
    field.focus();
    field.select();
  },

  /** Closes edit mode; the picture's reason is withdrawn also when the editor was not open. */
  hide(): void {
    tabEditor.isShown = false;
    const editor = document.getElementById("tab-editor");
    if (editor) editor.hidden = true;
    document.body.classList.remove(EDIT_MODE_CLASS);
    webviews.hidePlaceholder("editMode");
  },
};
