// The relays through which internal pages, which cannot send messages themselves, reach the browser page:
// a request posted to the page's own window by a page on the internal origin is passed on. Nothing a page of
// another origin posts is taken; the browser page checks the frame and the tab again.
import { cutText } from "../../common/textCut";
import type { PageScriptContext } from "./context";
import { internalPageRequests, MAX_COPY_TEXT } from "./messages";

export function installInternalRelays(context: PageScriptContext, internalOrigin: string): void {
  const { win, ipc } = context;
  win.addEventListener("message", (event) => {
    if (event.origin !== internalOrigin || win.location.origin !== internalOrigin) return;
    const data = event.data as { message?: unknown; url?: unknown; text?: unknown } | null;
    if (typeof data !== "object" || data === null) return;
    switch (data.message) {
      case internalPageRequests.showSavedPasswords:
      case internalPageRequests.showUserscriptsFolder:
        ipc.send(data.message);
        return;
      case internalPageRequests.downloadFile:
        if (typeof data.url === "string") ipc.send(data.message, data.url);
        return;
      case internalPageRequests.copyText:
        if (typeof data.text === "string") ipc.send(data.message, cutText(data.text, MAX_COPY_TEXT));
        return;
    }
  });
}
