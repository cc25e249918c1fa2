// What the view manager uses of page contents beyond the runtime's API so far, with Electron's names and
// shapes: the window-open decision, the authentication request, the device choice for Bluetooth, and the
// operations of a page that are called by name. Each is looked up when used: contents without it simply
// never ask (or the call answers nothing).
import type { PlatformEvent, WebContents } from "../../platform/index";

export interface WindowOpenDetails {
  url: string;
  frameName?: string;
  /** The window features text of window.open, "" for a plain link. */
  features: string;
  disposition: "default" | "foreground-tab" | "background-tab" | "new-window" | "other" | (string & {});
}

/** Given to `createWindow` of an allowed answer: the contents that the platform made for the new window. */
export interface NewWindowOptions {
  webContents?: WebContents;
}

export type WindowOpenAnswer =
  { action: "deny" } | { action: "allow"; createWindow?: (options: NewWindowOptions) => WebContents };

export interface AuthenticationInfo {
  isProxy: boolean;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

/** Called with nothing to cancel, or with a user name and password to repeat the request with them. */
export type LoginCallback = (username?: string, password?: string) => void;

export type LoginListener = (
  event: PlatformEvent,
  details: { url: string },
  authInfo: AuthenticationInfo,
  callback: LoginCallback,
) => void;

export type BluetoothListener = (
  event: PlatformEvent,
  devices: unknown[],
  callback: (deviceId: string) => void,
) => void;

interface WindowOpenCapable {
  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenAnswer): void;
}

/** Installs the window-open decision where the contents can take one; false where they cannot. */
export function setWindowOpenHandler(
  contents: WebContents,
  handler: (details: WindowOpenDetails) => WindowOpenAnswer,
): boolean {
  const capable = contents as Partial<WindowOpenCapable>;
  if (typeof capable.setWindowOpenHandler !== "function") return false;
  capable.setWindowOpenHandler(handler);
  return true;
}

/** A member of the contents by name, as the page's operations and properties are reached. */
export function memberOf(contents: WebContents, name: string): unknown {
  return (contents as unknown as Record<string, unknown>)[name];
}

/** Starts a download from the page where the contents offer it (`downloadURL`). */
export function downloadURL(contents: WebContents, address: string): boolean {
  const download = memberOf(contents, "downloadURL");
  if (typeof download !== "function") return false;
  (download as (address: string) => void).call(contents, address);
  return true;
}
