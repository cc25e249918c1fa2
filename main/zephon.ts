// The kiosk switch of the command line (`--zephon`, or `--zephon=` with the desktop's address), the
// kiosk window's options, and the origin rule that keeps the kiosk on the desktop.
import type { BrowserWindowConstructorOptions } from "../platform/index";

export interface ZephonSwitch {
  enabled: boolean;
  url?: string;
}

/** The partition of the desktop page: kept on disk, apart from the browser's own partitions. */
export const ZEPHON_PARTITION = "persist:zephon";

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export function parseZephonArgs(args: unknown, defaultURL: string): ZephonSwitch {
  const list = Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === "string") : [];
  let enabled = false;
  let url: string | undefined;
  for (const arg of list) {
    if (arg === "--zephon") enabled = true;
    else if (arg.startsWith("--zephon=")) {
      enabled = true;
      url = arg.slice("--zephon=".length);
    }
  }
  if (!enabled) return { enabled: false };
  if (!url) url = list.find((arg) => /^https?:\/\//i.test(arg)) ?? defaultURL;
  if (!isWebAddress(url)) url = defaultURL;
  return { enabled: true, url };
}

/** The kiosk window: full screen with no way out, no frame, no menu, black until the desktop paints. */
export function zephonWindowOptions(): BrowserWindowConstructorOptions {
  return {
    kiosk: true,
    fullscreen: true,
    frame: false,
    autoHideMenuBar: true,
    backgroundColor: "#000000",
    show: true,
    webPreferences: {
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      partition: ZEPHON_PARTITION,
      spellcheck: false,
    },
  };
}

/**
 * Whether both addresses parse as absolute URLs of one origin (scheme, host, port). An opaque origin
 * (`data:`, `about:blank`, `file:`) equals nothing, itself included: two such documents share nothing.
 */
export function sameOrigin(a: string, b: string): boolean {
  let first: string;
  let second: string;
  try {
    first = new URL(a).origin;
    second = new URL(b).origin;
  } catch {
    return false;
  }
  return first !== "null" && first === second;
}
