// The view protocol's channels: what browser pages send to drive the views of their tabs, and the answers
// they get (`focusMainWebContents` is one of the start-up's own messages). Every channel is taken only from browser pages; a tab's page reaches none of them.
import type { IpcMain } from "../../platform/index";
import { handleFromBrowserPage, onBrowserPage } from "../senders";
import type { WindowRegistry } from "../windowRegistry";
import type { ViewManager } from "./viewManager";
import { requestedPreferences } from "./viewPreferences";

type Record_ = Record<string, unknown>;

/**
 * Anything that is not an object becomes an empty record, so a malformed message reads as missing
 * fields instead of throwing in the listener.
 */
function record(value: unknown): Record_ {
  return value !== null && typeof value === "object" ? (value as Record_) : {};
}

/**
 * Numbers and strings name the same tab: 7 and "7" both give "7", the form the manager's maps are
 * keyed by. Other types give null.
 */
function tabId(value: unknown): string | null {
  return typeof value === "string" || typeof value === "number" ? String(value) : null;
}

export function registerViewProtocol(
  ipc: Pick<IpcMain, "on" | "handle">,
  registry: WindowRegistry,
  views: ViewManager,
  warn: (message: string) => void = (message) => console.warn(message),
): void {
  const on = (channel: string, listener: Parameters<typeof onBrowserPage>[3]) =>
    onBrowserPage(ipc, registry, channel, listener);

  on("createView", (_event, _entry, data) => {
    const given = record(data);
    const id = tabId(given.id);
    if (id === null) return;
    const existingViewId = tabId(given.existingViewId) ?? undefined;
    views.createView({
      ...(existingViewId === undefined ? {} : { existingViewId }),
      id,
      webPreferences: requestedPreferences(given.webPreferences),
      boundsString: typeof given.boundsString === "string" ? given.boundsString : "",
      events: Array.isArray(given.events)
        ? given.events.filter((name): name is string => typeof name === "string")
        : [],
    });
  });
  // The sender's window goes along because a first load attaches the view only if that window has
  // already selected the tab.
  on("loadURLInView", (_event, entry, data) => {
    const given = record(data);
    views.loadURLInView(given.id, given.url, entry.win);
  });
  on("setView", (event, entry, data) => {
    const given = record(data);
    const id = tabId(given.id);
    if (id === null) return;
    views.setView(id, entry.win);
    // Bounds are applied even when setView returned early because the tab was already selected, so
    // repeating the message can still resize the view.
    views.setBounds(id, given.bounds);
    // A window in the background takes no focus. When focusView finds nothing to focus, such as a
    // tab without a view, the browser page gets the focus instead.
    if (given.focus === true && entry.win.isFocused() && !views.focusView(id)) event.sender.focus();
  });
  on("setBounds", (_event, _entry, data) => {
    const given = record(data);
    views.setBounds(given.id, given.bounds);
  });
  on("focusView", (_event, _entry, id) => void views.focusView(id));
  on("hideCurrentView", (_event, entry) => views.hideCurrentView(entry.win));
  on("destroyView", (_event, _entry, id) => views.destroyView(id));
  // This covers the views of all windows, not just the sender's.
  on("destroyAllViews", () => views.destroyAllViews());
  on("callViewMethod", (event, _entry, data) => {
    const given = record(data);
    const callId = given.callId;
    const answered = views.callViewMethod(given.id, given.method, given.args);
    // The call has already started by now; without a callId it still runs, but its outcome is not
    // sent. Errors thrown by the method arrive as an `error` text, not as a rejection.
    if (callId === undefined || callId === null) return;
    void answered.then(({ error, result }) => {
      if (!event.sender.isDestroyed()) event.sender.send("async-call-result", { callId, error, result });
    });
  });
  handleFromBrowserPage(ipc, registry, "getNavigationHistory", (_event, _entry, id) =>
    views.getNavigationHistory(id),
  );
  on("getCapture", (event, _entry, data) => {
    const given = record(data);
    views
      .capture(given.id, given.width, given.height)
      .then((url) => {
        // A null capture sends no message. A width of 0 with a height of 100, for example, ends in
        // null, so the page must not count on a reply.
        if (url !== null && !event.sender.isDestroyed())
          event.sender.send("captureData", { id: given.id, url });
      })
      .catch((error: unknown) => warn(`a view could not be captured: ${String(error)}`));
  });
  on("saveViewCapture", (_event, _entry, data) => {
    views
      .saveViewCapture(record(data).id)
      .catch((error: unknown) => warn(`a view's picture could not be saved: ${String(error)}`));
  });
}
