// The page's session module: `initialize` starts the timed save, the unload save and the answer to the
// hand-over; `restore`, the last step of the start-up, fills the task list from the session file or from an
// open window. The working is in sessionRestoreCore.ts; this file joins it to the page.
import { pageGlobal } from "./pageGlobals";
import { SessionRestore } from "./sessionRestoreCore";
import { startup } from "./startup";
import { statistics } from "./statistics";
import { tabActions, useTabActions, useWindowChrome, windowChrome } from "./tabActions";
import { tabState } from "./tabState";
import { channels, windowSync } from "./tabState/windowSync";
import { browserUI } from "./browserUI";
import { tabEditor } from "./navbar/tabEditor";
import { taskOverlay } from "./taskOverlay/taskOverlay";
import { settings } from "./util/settings/settings";

let instance: SessionRestore | undefined;

export const sessionRestore = {
  initialize(): void {
    useTabActions(browserUI);
    useWindowChrome({
      showEditMode: (tabId) => tabEditor.show(tabId),
      showTaskOverlay: () => taskOverlay.show(),
    });
    const sync = windowSync.current;
    if (sync === undefined) throw new Error("window sync starts before session restore");
    const bridge = pageGlobal("platform");
    const ipc = pageGlobal("ipc");
    instance = new SessionRestore({
      tasks: tabState.tasks,
      files: {
        read: (path) => bridge.readProfileFileSync(path),
        writeAtomic: (path, text) => bridge.writeProfileFileSync(path, text, { atomic: true }),
        writeAtUnload: (path, text) => bridge.writeProfileFileAtUnload(path, text),
        copy: (from, to) => bridge.copyProfileFileSync(from, to),
      },
      settings,
      args: pageGlobal("globalArgs"),
      platform: bridge.platform,
      sync,
      onReadTabState: (answer) => void ipc.on(channels.read, answer),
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

  save(forceSave = false, sync: boolean | "unload" = false): void {
    instance?.save(forceSave, sync);
  },

  /** Read by the searchbar's offer to go back to the task that was open before. */
  get createdNewTaskOnStartup(): boolean {
    return instance?.createdNewTaskOnStartup ?? false;
  },
};
