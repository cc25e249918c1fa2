// The browser page's globals: set once by the page's entry, in a fixed order, before any module starts,
// and read by every module through `pageGlobal`. They are also put on the page's global object under the
// same names, for the developer tools and for tests that look at a running page.
import type { Localization } from "../localization";
import type { debounce } from "./util/debounce";
import type { empty } from "./util/empty";
import type { EventEmitter } from "./util/eventEmitter";
import type { throttle } from "./util/throttle";
import type { PlatformType } from "./platformType";
import type { BrowserPageBridge, IpcRenderer } from "../platform/bridge";
import type { WindowArguments } from "./windowArguments";

/** What the page may do with files, all through the runtime's bridge. */
export type PageFiles = Pick<
  BrowserPageBridge,
  "readProfileFileSync" | "writeProfileFileSync" | "removeProfileFileSync" | "readHostsFileSync"
>;

export interface PageGlobals {
  /** The string lookup: the entry of a key in the person's language. */
  l: Localization["l"];
  /** The language the lookup settled on while the page was localised; null when it made no lookup. */
  userLanguage: string | null;
  getCurrentLanguage: Localization["getCurrentLanguage"];
  globalArgs: WindowArguments;
  /** This window's id ("1", "2", ...); absent when the main process gave none. */
  windowId: string | undefined;
  /** The runtime's privileged bridge of the browser page. */
  platform: BrowserPageBridge;
  files: PageFiles;
  EventEmitter: typeof EventEmitter;
  ipc: IpcRenderer;
  platformType: PlatformType;
  throttle: typeof throttle;
  debounce: typeof debounce;
  empty: typeof empty;
}

const defined = new Map<keyof PageGlobals, unknown>();

export function definePageGlobal<K extends keyof PageGlobals>(name: K, value: PageGlobals[K]): void {
  defined.set(name, value);
  Object.defineProperty(globalThis, name, { value, configurable: true, enumerable: true, writable: false });
}

export function pageGlobal<K extends keyof PageGlobals>(name: K): PageGlobals[K] {
  if (!defined.has(name)) {
    throw new Error(`The page global "${name}" was read before the page's start-up defined it.`);
  }
  return defined.get(name) as PageGlobals[K];
}

/** Forgets every global, as a new page load would; for tests that start the page more than once. */
export function clearPageGlobals(): void {
  for (const name of defined.keys()) Reflect.deleteProperty(globalThis, name);
  defined.clear();
}
