// The fake's test controls that play a page's side: a page asking to open a window, an authentication
// request and downloads started from the page (each served by the fake's contents themselves), a
// Bluetooth device choice (`select-bluetooth-device`) and a message from a frame that is gone. They are
// part of every fake's controls, and need no platform of their own.
import type { WebContents, WebFrameMain } from "../api";
import { makeEvent } from "../common/emitter";
import { deliverMessage } from "../common/ipc";
import type { FakeContents } from "./contents";

export interface FakeWindowOpenDetails {
  url: string;
  features: string;
  disposition: string;
  frameName?: string;
}

/** The page asks for a window: "deny", or the contents that now show the new window. */
function openWindow(contents: WebContents, details: FakeWindowOpenDetails): "deny" | WebContents {
  const disposition = details.disposition as Parameters<FakeContents["openWindow"]>[3];
  return (
    (contents as FakeContents).openWindow(
      details.url,
      details.features,
      details.frameName ?? "",
      disposition,
    ) ?? "deny"
  );
}

/** A server asks for credentials: what the main process answered, or "cancelled". */
async function requestLogin(
  contents: WebContents,
  authInfo: { isProxy?: boolean; scheme: string; host: string; port?: number; realm?: string },
  url = `http://${authInfo.host}/`,
): Promise<{ username: string; password: string } | "cancelled"> {
  const answer = await (contents as FakeContents).requestLogin({ port: 80, ...authInfo }, url);
  return answer ?? "cancelled";
}

/** Emits an event that the contents' event table does not name. */
function emitUntyped(contents: WebContents, name: string, ...args: unknown[]): void {
  (contents as unknown as { emit(name: string, ...rest: unknown[]): boolean }).emit(name, ...args);
}

/** A page asks for a Bluetooth device: the device id chosen, or null when nobody answered. */
function chooseBluetoothDevice(contents: WebContents, devices: { deviceId: string }[]): string | null {
  let chosen: string | null = null;
  emitUntyped(contents, "select-bluetooth-device", makeEvent(), devices, (deviceId: string) => {
    chosen = deviceId;
  });
  return chosen;
}

/** The addresses of the downloads started from the page. */
function downloadsOf(contents: WebContents): string[] {
  return (contents as FakeContents).downloads.map((item) => item.getURL());
}

/** A message of an in-page script of a frame, or of a frame already gone (null). */
function sendFromFrame(
  contents: WebContents,
  frame: { routingId: number; url: string } | null,
  channel: string,
  ...args: unknown[]
): void {
  const fake = contents as FakeContents;
  const senderFrame = frame ? ({ ...frame, isDestroyed: () => false } as unknown as WebFrameMain) : null;
  deliverMessage(
    fake.delivery(fake.env.ipcMain),
    {
      sender: contents,
      senderFrame,
      frameId: frame?.routingId ?? 0,
      processId: fake.processId,
      documentId: fake.ipcSender().documentId,
    },
    channel,
    JSON.parse(JSON.stringify(args)) as unknown[],
  );
}

export interface PageControls {
  openWindow: typeof openWindow;
  requestLogin: typeof requestLogin;
  chooseBluetoothDevice: typeof chooseBluetoothDevice;
  downloadsOf: typeof downloadsOf;
  sendFromFrame: typeof sendFromFrame;
}

export const pageControls: PageControls = {
  openWindow,
  requestLogin,
  chooseBluetoothDevice,
  downloadsOf,
  sendFromFrame,
};
