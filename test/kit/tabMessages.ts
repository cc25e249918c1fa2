// The page messages of every tab's view in a browsing run, as the main process receives them, for tests
// that check what a tab's page script sent.
import type { IpcMainEvent, WebContents } from "../../platform/index";
import type { BrowsingRun } from "./browsingRun";

export type TabMessageListener = (tab: string, event: IpcMainEvent, channel: string, data: unknown) => void;

/** Calls `listener` with each message of every view made from now on; answers the views' contents by tab. */
export function watchTabMessages(run: BrowsingRun, listener: TabMessageListener): Map<string, WebContents> {
  const contentsOf = new Map<string, WebContents>();
  const views = run.main.views;
  const createView = views.createView.bind(views);
  views.createView = (request, javascript) => {
    const view = createView(request, javascript);
    if (view) {
      contentsOf.set(request.id, view.webContents);
      view.webContents.on("ipc-message", (event: IpcMainEvent, channel: string, ...args: unknown[]) =>
        listener(request.id, event, channel, args[0]),
      );
    }
    return view;
  };
  return contentsOf;
}
