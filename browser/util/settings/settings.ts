// The browser page's `settings`, read when this module loads, from the page's channel and bridge.
import type { BrowserPageGlobals } from "../../../platform/bridge";
import { BrowserSettings } from "./browserSettings";

const { ipcRenderer, corvaneBridge } = globalThis as unknown as BrowserPageGlobals;

export const settings = new BrowserSettings({
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
  on: (channel, listener) => ipcRenderer.on(channel, listener),
  readFileSync: (path) => corvaneBridge.readProfileFileSync(path),
  argv: corvaneBridge.argv,
  platform: corvaneBridge.platform,
  warn: (...data) => console.warn(...data),
});
settings.initialize();
