// The editing menu of the browser page's own text fields. The engine's own menu never shows in the browser
// page: every request is cancelled here, and only a field (an input, a text area or an editable area, or an
// element inside one) gets the menu. The address field adds Paste and Go.
import { textOf } from "../localization";
import { pageGlobal } from "./pageGlobals";
import { remoteMenuRenderer, type MenuTemplate } from "./remoteMenuRenderer";
import { searchbar } from "./searchbar/searchbar";
import { pageLocalization } from "./util/pageLocalization";

const ADDRESS_FIELD_ID = "tab-editor-input";

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;
let started = false;

/** The field a right-click at this element edits: it or its nearest ancestor that takes text, or null. */
export function fieldOf(start: Element | null): HTMLElement | null {
  for (let element = start; element; element = element.parentElement) {
    const tag = element.localName;
    if (tag === "input" || tag === "textarea") return element as HTMLElement;
    if ((element as HTMLElement).isContentEditable) return element as HTMLElement;
  }
  return null;
}

export function inputMenuTemplate(
  field: HTMLElement,
  label: (key: string) => string,
  pasteAndGo: () => void,
): MenuTemplate {
  return [
    [
      { label: label("undo"), role: "undo" },
      { label: label("redo"), role: "redo" },
    ],
    [
      { label: label("cut"), role: "cut" },
      { label: label("copy"), role: "copy" },
      { label: label("paste"), role: "paste" },
      ...(field.id === ADDRESS_FIELD_ID ? [{ label: label("pasteAndGo"), click: pasteAndGo }] : []),
    ],
    [{ label: label("selectAll"), role: "selectall" }],
  ];
}

/** Opens the clipboard's plain text as a choice in the searchbar: a "!" command may take it. */
function pasteAndGo(): void {
  pageGlobal("ipc")
    .invoke("readClipboardText")
    .then((value) => {
      const copied = typeof value === "string" ? value.trim() : "";
      if (copied !== "") searchbar.openURL(copied, null);
    })
    .catch((error: unknown) => console.warn("the clipboard could not be read:", error));
}

export const contextMenu = {
  initialize(): void {
    if (started) return;
    started = true;
    document.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const field = fieldOf(event.target instanceof Element ? event.target : null);
      if (field) remoteMenuRenderer.open(inputMenuTemplate(field, text, pasteAndGo));
    });
  },
};
