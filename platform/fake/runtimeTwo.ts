// Test controls of the fake for what the runtime does not offer yet, with Electron's names and shapes:
// a page asking to open a window (`setWindowOpenHandler`), an authentication request (`login`), a
// Bluetooth device choice (`select-bluetooth-device`), a download started from the page (`downloadURL`)
// and a message from a frame that is gone. `enableRuntimeTwo` adds them to every fake contents.
import type { WebContents, WebFrameMain } from "../api";
import { makeEvent } from "../common/emitter";
import { deliverMessage } from "../common/ipc";
import type { SessionImpl } from "../common/session";
import { FakeContents } from "./contents";

export interface FakeWindowOpenDetails {
  url: string;
  features: string;
  disposition: string;
  frameName?: string;
}

type FakeWindowOpenAnswer =
  | { action: "deny" }
  | { action: "allow"; createWindow?: (options: { webContents?: WebContents }) => WebContents };

type WindowOpenHandler = (details: FakeWindowOpenDetails) => FakeWindowOpenAnswer;

/** Emits an event that the contents' event table does not name. */
function emitUntyped(contents: WebContents, name: string, ...args: unknown[]): void {
  (contents as unknown as { emit(name: string, ...rest: unknown[]): boolean }).emit(name, ...args);
}

const openHandlers = new WeakMap<WebContents, WindowOpenHandler>();
const downloads = new WeakMap<WebContents, string[]>();

export function enableRuntimeTwo(): void {
  const prototype = FakeContents.prototype as unknown as Record<string, unknown>;
  prototype.setWindowOpenHandler = function (this: WebContents, handler: WindowOpenHandler) {
    openHandlers.set(this, handler);
  };
  prototype.downloadURL = function (this: WebContents, address: string) {
    const list = downloads.get(this) ?? [];
    list.push(address);
    downloads.set(this, list);
  };
}

/** The page asks for a window: "deny", or the contents that now show the new window. */
export function openWindow(contents: WebContents, details: FakeWindowOpenDetails): "deny" | WebContents {
  const handler = openHandlers.get(contents);
  const answer: FakeWindowOpenAnswer = handler ? handler(details) : { action: "allow" };
  if (answer.action === "deny") return "deny";
  const fake = contents as FakeContents;
  const made = new FakeContents(fake.env, fake.session as SessionImpl, {});
  return answer.createWindow ? answer.createWindow({ webContents: made }) : made;
}

/** A server asks for credentials: what the main process answered, or "cancelled". */
export function requestLogin(
  contents: WebContents,
  authInfo: { isProxy?: boolean; scheme: string; host: string; port?: number; realm?: string },
  url = `http://${authInfo.host}/`,
): Promise<{ username: string; password: string } | "cancelled"> {
  return new Promise((resolve) => {
    const event = makeEvent();
    const info = { isProxy: false, port: 80, realm: "", ...authInfo };
    emitUntyped(contents, "login", event, { url }, info, (username?: string, password?: string) =>
      resolve(username === undefined ? "cancelled" : { username, password: password ?? "" }),
    );
    // Without a listener taking it over, the platform cancels.
    if (!event.defaultPrevented) resolve("cancelled");
  });
}

/** A page asks for a Bluetooth device: the device id chosen, or null when nobody answered. */
export function chooseBluetoothDevice(contents: WebContents, devices: { deviceId: string }[]): string | null {
  let chosen: string | null = null;
  emitUntyped(contents, "select-bluetooth-device", makeEvent(), devices, (deviceId: string) => {
    chosen = deviceId;
  });
  return chosen;
}

/** The addresses of the downloads started from the page. */
export function downloadsOf(contents: WebContents): string[] {
  return downloads.get(contents) ?? [];
}

/** A message of an in-page script of a frame, or of a frame already gone (null). */
export function sendFromFrame(
  contents: WebContents,
  frame: { routingId: number; url: string } | null,
  channel: string,
  ...args: unknown[]
): void {
  const fake = contents as FakeContents;
  const senderFrame = frame ? ({ ...frame, isDestroyed: () => false } as unknown as WebFrameMain) : null;
  deliverMessage(
    fake.delivery(fake.env.ipcMain),
    { sender: contents, senderFrame, frameId: frame?.routingId ?? 0, processId: fake.processId },
    channel,
    JSON.parse(JSON.stringify(args)) as unknown[],
  );
}
