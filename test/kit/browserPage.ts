// The browser page under happy-dom: its document, and a runtime stand-in for the two globals the runtime
// gives it (the message channel to the main process and the privileged bridge). For tests that run in
// vitest's happy-dom environment.
import { readFileSync } from "node:fs";
import path from "node:path";
import type {
  BrowserPageBridge,
  IpcRenderer,
  IpcRendererListener,
  UserscriptsBridge,
} from "../../platform/bridge";
import { clearPageGlobals } from "../../browser/pageGlobals";

const root = path.resolve(import.meta.dirname, "../..");

/** The browser page's document as it is shipped, without running its script. */
export function browserPageHTML(): string {
  return readFileSync(path.join(root, "browser/index.html"), "utf8");
}

/** Puts the browser page's head and body into the test's document. */
export function loadBrowserPageDocument(): void {
  const html = browserPageHTML();
  const part = (tag: string): string => new RegExp(`<${tag}>([\\s\\S]*)</${tag}>`).exec(html)![1];
  // Neither its script nor its style sheets are loaded here.
  const withoutLoads = (text: string): string =>
    text.replace(/<link[^>]*>/g, "").replace(/<script[^>]*><\/script>/g, "");
  document.head.innerHTML = withoutLoads(part("head"));
  // A new body each time, so that no listener of an earlier test is left on it.
  const body = document.createElement("body");
  body.innerHTML = withoutLoads(part("body"));
  document.documentElement.replaceChild(body, document.body);
}

/** The page's end of the channel: remembers what the page sent and lets the test play the main process. */
export class FakeIpc implements IpcRenderer {
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly invoked: { channel: string; args: unknown[] }[] = [];
  /** What `invoke` answers, per channel; undefined otherwise. */
  readonly answers = new Map<string, unknown>();
  #listeners = new Map<string, { listener: IpcRendererListener; once: boolean }[]>();

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ channel, args });
    return Promise.resolve(this.answers.get(channel));
  }

  sendSync(channel: string, ...args: unknown[]): unknown {
    this.sent.push({ channel, args });
    return this.answers.get(channel);
  }

  postMessage(channel: string, message: unknown): void {
    this.sent.push({ channel, args: [message] });
  }

  on(channel: string, listener: IpcRendererListener): this {
    return this.#add(channel, listener, false);
  }

  once(channel: string, listener: IpcRendererListener): this {
    return this.#add(channel, listener, true);
  }

  removeListener(channel: string, listener: IpcRendererListener): this {
    const list = this.#listeners.get(channel) ?? [];
    this.#listeners.set(
      channel,
      list.filter((entry) => entry.listener !== listener),
    );
    return this;
  }

  off(channel: string, listener: IpcRendererListener): this {
    return this.removeListener(channel, listener);
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.#listeners.clear();
    else this.#listeners.delete(channel);
    return this;
  }

  /** The main process sends a message to the page. */
  emit(channel: string, ...args: unknown[]): void {
    const list = this.#listeners.get(channel) ?? [];
    this.#listeners.set(
      channel,
      list.filter((entry) => !entry.once),
    );
    for (const entry of list) entry.listener({ ports: [] }, ...args);
  }

  #add(channel: string, listener: IpcRendererListener, once: boolean): this {
    this.#listeners.set(channel, [...(this.#listeners.get(channel) ?? []), { listener, once }]);
    return this;
  }
}

/** The privileged bridge with its profile folder in memory. */
export function fakeBridge(
  argv: readonly string[],
  files = new Map<string, string>(),
  ipc: Pick<IpcRenderer, "send"> = new FakeIpc(),
): BrowserPageBridge {
  return {
    argv,
    platform: "linux",
    readProfileFileSync: (name) => files.get(name) ?? null,
    writeProfileFileSync: (name, data) => void files.set(name, data),
    writeProfileFileAtUnload: (name, data) => void files.set(name, data),
    sendAtUnload: (channel, ...args) => ipc.send(channel, ...args),
    copyProfileFileSync: (from, to) => {
      const data = files.get(from);
      if (data === undefined) throw new Error(`no such file: ${from}`);
      files.set(to, data);
    },
    removeProfileFileSync: (name) => void files.delete(name),
    readProfileFile: (name) => {
      const data = files.get(name);
      return Promise.resolve(data === undefined ? null : new TextEncoder().encode(data));
    },
    // The dialog of a fake profile answers nothing: the person cancels.
    copyChosenFileToProfile: () => Promise.resolve(null),
    readChosenFile: () => Promise.resolve(null),
    webUtils: { getPathForFile: () => Promise.resolve("") },
    readHostsFileSync: () => "",
    openPath: () => Promise.resolve(""),
    userscripts: fakeUserscriptsFolder(files),
  };
}

/** The userscripts folder of a fake profile: the files named "userscripts/<name>"; no watch ever reports. */
export function fakeUserscriptsFolder(files: Map<string, string>): UserscriptsBridge {
  const prefix = "userscripts/";
  let exists = [...files.keys()].some((name) => name.startsWith(prefix));
  return {
    list: () =>
      exists
        ? Promise.resolve(
            [...files.keys()]
              .filter((name) => name.startsWith(prefix) && name.endsWith(".js"))
              .map((name) => name.slice(prefix.length))
              .filter((name) => !name.includes("/")),
          )
        : Promise.reject(new Error("ENOENT: no such folder")),
    read: (name) => {
      const text = files.get(prefix + name);
      return text === undefined ? Promise.reject(new Error(`cannot read ${name}`)) : Promise.resolve(text);
    },
    createFolder: () => {
      exists = true;
      return Promise.resolve();
    },
    watch: () => Promise.resolve(),
    unwatch: () => Promise.resolve(),
  };
}

export interface InstalledRuntime {
  ipc: FakeIpc;
  bridge: BrowserPageBridge;
}

/** Gives the test's window the runtime's globals of a browser page. */
export function installRuntime(argv: readonly string[] = []): InstalledRuntime {
  const ipc = new FakeIpc();
  const bridge = fakeBridge(argv, new Map(), ipc);
  Object.assign(window, { ipcRenderer: ipc, corvaneBridge: bridge });
  return { ipc, bridge };
}

/** Takes the runtime's globals and the page's globals away again. */
export function uninstallRuntime(): void {
  Reflect.deleteProperty(window, "ipcRenderer");
  Reflect.deleteProperty(window, "corvaneBridge");
  clearPageGlobals();
}
