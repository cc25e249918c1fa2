// The settings of an internal page (settings, error, PDF viewer, phishing, session-restore error and
// reader pages). The page cannot reach the main process itself: it asks its own window, where the
// in-page script relays the request (relay.ts), and it gets the whole map back whenever anything changed.
import { SettingsCore, type KeyListener } from "./core";

/** The part of the page's window this needs. */
export interface ContentWindow {
  readonly location: { readonly origin: string };
  postMessage(message: unknown, targetOrigin: string): void;
  addEventListener(type: "message", listener: (event: { origin: string; data: unknown }) => void): void;
}

export class ContentSettings extends SettingsCore {
  loaded = false;
  readonly onLoadCallbacks: { key: string; cb: KeyListener }[] = [];

  constructor(private readonly win: ContentWindow) {
    super();
    win.addEventListener("message", (event) => {
      if (event.origin !== win.location.origin) return;
      const data = event.data as { message?: unknown; settings?: unknown } | null;
      if (data?.message !== "receiveSettingsData") return;
      this.receive(data.settings);
    });
  }

  /** Asks for the map; called once when the script loads. */
  load(): void {
    this.win.postMessage({ message: "getSettingsData" }, this.win.location.origin);
  }

  /** Calls back with the key's value at once when the map is here, else once it arrives. */
  override get(key: string): unknown;
  override get(key: string, cb: KeyListener): void;
  override get(key: string, cb?: KeyListener): unknown {
    if (!cb) return super.get(key);
    if (this.loaded) cb(this.list[key]);
    else this.onLoadCallbacks.push({ key, cb });
    return undefined;
  }

  onLoad(cb: () => void): void {
    if (this.loaded) cb();
    else this.onLoadCallbacks.push({ key: "", cb: () => cb() });
  }

  override listen(key: string, cb: KeyListener): void;
  override listen(cb: (key?: string) => void): void;
  override listen(keyOrCb: string | ((key?: string) => void), cb?: KeyListener): void {
    if (typeof keyOrCb === "function") {
      super.listen(keyOrCb);
      return;
    }
    if (!cb) throw new TypeError("settings.listen needs a callback");
    this.get(keyOrCb, cb);
    this.addKeyListener(keyOrCb, cb);
  }

  set(key: string, value: unknown): void {
    this.store(key, value);
    this.win.postMessage({ message: "setSetting", key, value }, this.win.location.origin);
    this.runChangeCallbacks(key);
  }

  private receive(map: unknown): void {
    this.list = map !== null && typeof map === "object" ? { ...(map as Record<string, unknown>) } : {};
    if (!this.loaded) {
      const waiting = this.onLoadCallbacks.splice(0);
      for (const request of waiting) request.cb(this.list[request.key]);
    }
    this.loaded = true;
    this.runChangeCallbacks();
  }
}

/** The settings of an internal page, asking for the map at once. */
export function createContentSettings(win: ContentWindow): ContentSettings {
  const settings = new ContentSettings(win);
  settings.load();
  return settings;
}
