// The page's session module: `initialize` starts the timed save, the unload save and the answer to the
// hand-over; `restore`, the last step of the start-up, fills the task list from the session file or from an
// open window. The working is in sessionRestoreCore.ts; this file joins it to the page.
import type { BrowserPageGlobals } from "../platform/bridge";
import { pageGlobal } from "./pageGlobals";
import { SessionRestore } from "./sessionRestoreCore";
import { startup } from "./startup";
import { statistics } from "./statistics";
import { tabActions, windowChrome } from "./tabActions";
import { tabState } from "./tabState";
import { windowSync } from "./tabState/windowSync";
import { BrowserSettings } from "./util/settings/browserSettings";

let instance: SessionRestore | undefined;

/** The settings of the page, read when the session module starts (the page's own copy of the store). */
function pageSettings(): BrowserSettings {
  const { ipcRenderer, corvaneBridge } = globalThis as unknown as BrowserPageGlobals;
  const settings = new BrowserSettings({
    send: (channel, ...args) => ipcRenderer.send(channel, ...args),
    sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args),
    on: (channel, listener) => ipcRenderer.on(channel, listener),
    readFileSync: (path) => corvaneBridge.readProfileFileSync(path),
    argv: corvaneBridge.argv,
    platform: corvaneBridge.platform,
    warn: (...data) => console.warn(...data),
  });
  settings.initialize();
  return settings;
}

export const sessionRestore = {
  initialize(): void {
    const sync = windowSync.current;
    if (sync === undefined) throw new Error("window sync starts before session restore");
    const bridge = pageGlobal("platform");
    const ipc = pageGlobal("ipc");
    instance = new SessionRestore({
      tasks: tabState.tasks,
      files: {
        read: (path) => bridge.readProfileFileSync(path),
        writeAtomic: (path, text) => bridge.writeProfileFileSync(path, text, { atomic: true }),
      },
      settings: pageSettings(),
      args: pageGlobal("globalArgs"),
      platform: bridge.platform,
      sync,
      onReadTabState: (answer) => void ipc.on("read-tab-state", answer),
      onUnload: (run) => window.addEventListener("pagehide", run),
      startupCompleted: () => startup.completed,
      actions: tabActions,
      chrome: windowChrome,
      statistics,
    });
    instance.initialize();
  },

  restore(): void {
    instance?.restore();
  },

  save(forceSave = false, sync = false): void {
    instance?.save(forceSave, sync);
  },

  /** Read by the searchbar's offer to go back to the task that was open before. */
  get createdNewTaskOnStartup(): boolean {
    return instance?.createdNewTaskOnStartup ?? false;
  },
};
