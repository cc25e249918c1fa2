// The settings relay of the in-page script, which runs in every frame of every page view. Only an internal
// page's own main frame is served: a window message from any other origin, or in a sub-frame, is ignored,
// so a web page can neither read nor change settings.

/** The in-page script's channel to the main process (its relayed view messages). */
export interface RelayChannel {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}

/** The part of the frame's window the relay needs. */
export interface RelayWindow {
  readonly location: { readonly origin: string };
  readonly top: unknown;
  postMessage(message: unknown, targetOrigin: string): void;
  addEventListener(type: "message", listener: (event: { origin: string; data: unknown }) => void): void;
}

/** `internalOrigin` is the origin on which internal pages are really served. */
export function installSettingsRelay(win: RelayWindow, channel: RelayChannel, internalOrigin: string): void {
  const isInternalMainFrame = (): boolean => win.top === win && win.location.origin === internalOrigin;
  win.addEventListener("message", (event) => {
    if (event.origin !== internalOrigin || !isInternalMainFrame()) return;
    const data = event.data as { message?: unknown; key?: unknown; value?: unknown } | null;
    if (data?.message === "getSettingsData") channel.send("getSettingsData");
    else if (data?.message === "setSetting" && typeof data.key === "string")
      channel.send("setSetting", { key: data.key, value: data.value });
  });
  channel.on("receiveSettingsData", (_event, map) => {
    if (!isInternalMainFrame()) return;
    win.postMessage({ message: "receiveSettingsData", settings: map }, internalOrigin);
  });
}
