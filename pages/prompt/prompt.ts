// The prompt window's in-page script: it runs beside the prompt page, before the page's document exists,
// and alone talks to the main process.
import type { PreloadGlobals } from "../../platform/bridge";
import { arrangeButtons, showPrompt } from "./promptPage";

const { ipcRenderer } = globalThis as unknown as PreloadGlobals;
const isMac = /Mac/.test(navigator.platform);

window.addEventListener("DOMContentLoaded", () => arrangeButtons(document, isMac));
window.addEventListener("load", () =>
  showPrompt(document, { ipc: ipcRenderer, close: () => window.close() }),
);
