// Channels of the main process that only browser pages may use. A tab's page view reaches the main process
// through its in-page script on the same message registry, so every such channel checks who sent it
// (the window and file actions answer their requests through `handleFromBrowserPage`).
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from "../platform/index";
import type { WindowEntry, WindowRegistry } from "./windowRegistry";

export type BrowserPageListener = (event: IpcMainEvent, entry: WindowEntry, ...args: unknown[]) => void;

/** Listens on a channel for messages of browser pages; anything else is dropped with a warning. */
export function onBrowserPage(
  ipc: Pick<IpcMain, "on">,
  registry: WindowRegistry,
  channel: string,
  listener: BrowserPageListener,
  warn: (message: string) => void = (message) => console.warn(message),
): void {
  ipc.on(channel, (event, ...args) => {
    const entry = registry.windowFromContents(event.sender);
    if (!entry) {
      warn(`ignoring ${channel} from a page that is not a browser page`);
      return;
    }
    listener(event, entry, ...args);
  });
}

/** Answers requests of browser pages on a channel; a request from any other page is refused with an error. */
export function handleFromBrowserPage(
  ipc: Pick<IpcMain, "handle">,
  registry: WindowRegistry,
  channel: string,
  handler: (event: IpcMainInvokeEvent, entry: WindowEntry, ...args: unknown[]) => unknown,
): void {
  ipc.handle(channel, (event, ...args) => {
    const entry = registry.windowFromContents(event.sender);
    if (!entry) throw new Error(`${channel}: not a browser page`);
    return handler(event, entry, ...args);
  });
}
