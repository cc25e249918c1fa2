// The browser page's bridge to the main side: the files of the profile folder it reads and writes, the
// hosts file, and what it hands over as it unloads (one message of its channel, carrying its last writes
// and messages).
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { open, readFile } from "node:fs/promises";
import type Protocol from "devtools-protocol";
import type { BaseWindow } from "../api";
import type { ChosenFileOptions } from "../bridge";
import { containedPath, writeFileAtomic, writeFileAtomicSync } from "../common/files";
import { dialog, shell } from "../native/index";
import type { ChromiumPage } from "./hooks";
import { UserscriptsFolder } from "./userscriptsFolder";

/** How long a quit waits for a hand-over a closing browser page announced. */
const UNLOAD_GRACE_MS = 10_000;
/** The largest file whose text the page may ask for: its text crosses the page's channel whole. */
const CHOSEN_TEXT_MAX_BYTES = 32 * 1024 * 1024;

/** The body of a paused request, whichever way the protocol gave it. */
export function postData(request: Protocol.Network.Request): Buffer | undefined {
  if (request.postDataEntries?.length) {
    return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")));
  }
  return request.postData === undefined ? undefined : Buffer.from(request.postData);
}

export class PageBridge {
  /** Browser pages whose unload hand-over was announced and has not arrived, with what ends the wait. */
  readonly #coming = new Map<ChromiumPage, () => void>();
  readonly #arrivals = new Set<Promise<void>>();

  readonly #userscripts: UserscriptsFolder;
  /** The window a browser page shows in, for the dialogs it asks for; set once the window classes exist. */
  windowOf: (page: ChromiumPage) => BaseWindow | null = () => null;

  constructor(
    private readonly profileFolder: () => string,
    private readonly hostsFile: string | undefined,
  ) {
    this.#userscripts = new UserscriptsFolder(profileFolder);
  }

  /** A browser page has begun its unload hand-over, which its next message carries. */
  expectUnload(page: ChromiumPage): void {
    if (this.#coming.has(page)) return;
    const arrival = new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), UNLOAD_GRACE_MS).unref();
      const done = (): void => {
        clearTimeout(timer);
        this.#coming.delete(page);
        resolve();
      };
      this.#coming.set(page, done);
    });
    this.#arrivals.add(arrival);
    void arrival.then(() => this.#arrivals.delete(arrival));
  }

  /** Resolves once every announced unload hand-over has been dealt with, or its grace time has run out. */
  async unloadsArrived(): Promise<void> {
    while (this.#arrivals.size > 0) await Promise.all([...this.#arrivals]);
  }

  /** Writes and messages a browser page handed over as it unloaded, in the order it gave them. */
  unloadItems(page: ChromiumPage, items: unknown): void {
    this.#coming.get(page)?.();
    if (!Array.isArray(items)) return;
    for (const item of items as {
      op?: unknown;
      name?: unknown;
      data?: unknown;
      ch?: unknown;
      args?: unknown;
    }[]) {
      if (item?.op === "write") {
        try {
          this.operation("write", [item.name, String(item.data), true]);
        } catch (error) {
          console.warn(
            `the write of a closing page failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      } else if (item?.op === "send" && typeof item.ch === "string") {
        page.unloadMessage(item.ch, Array.isArray(item.args) ? (item.args as unknown[]) : []);
      }
    }
  }

  /** A file of the profile folder; nothing outside it, however the name is written. */
  #profileFile(name: unknown): string {
    if (typeof name !== "string" || name === "") throw new Error("a file name is needed");
    const file = containedPath(this.profileFolder(), name);
    if (file === null) throw new Error(`not a file of the profile folder: ${name}`);
    return file;
  }

  /** A synchronous bridge operation of the browser page. */
  operation(op: string, args: unknown[]): unknown {
    switch (op) {
      case "read": {
        try {
          return readFileSync(this.#profileFile(args[0]), "utf8");
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
          throw error;
        }
      }
      case "write": {
        const file = this.#profileFile(args[0]);
        const data = String(args[1]);
        if (args[2] === true) writeFileAtomicSync(file, data);
        else writeFileSync(file, data);
        return null;
      }
      case "copy": {
        // The bytes as they are: a file that is not UTF-8 text would lose some as text.
        const from = this.#profileFile(args[0]);
        writeFileAtomicSync(this.#profileFile(args[1]), readFileSync(from));
        return null;
      }
      case "remove":
        rmSync(this.#profileFile(args[0]), { force: true });
        return null;
      case "hosts": {
        const hosts =
          this.hostsFile ??
          process.env.CORVANE_HOSTS_FILE ??
          (process.platform === "win32" ? "C:\\Windows\\System32\\drivers\\etc\\hosts" : "/etc/hosts");
        try {
          return readFileSync(hosts, "utf8");
        } catch {
          return "";
        }
      }
      default:
        throw new Error(`unknown bridge operation: ${op}`);
    }
  }

  /** A profile file's bytes as base64, or null when it does not exist. */
  async #readBytes(name: unknown): Promise<string | null> {
    const file = this.#profileFile(name);
    try {
      return (await readFile(file)).toString("base64");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** The one file the person chose in the open-file dialog of the page's window; undefined when cancelled. */
  async #choose(page: ChromiumPage, options: unknown): Promise<string | undefined> {
    const filters = (options as ChosenFileOptions | null)?.filters;
    const answer = await dialog.showOpenDialog(this.windowOf(page), {
      properties: ["openFile"],
      ...(Array.isArray(filters) ? { filters } : {}),
    });
    return answer.canceled ? undefined : answer.filePaths[0];
  }

  /** The open-file dialog of the page's window, then the chosen file copied atomically onto `name`. */
  async #copyChosen(page: ChromiumPage, name: unknown, options: unknown): Promise<string | null> {
    const target = this.#profileFile(name);
    const chosen = await this.#choose(page, options);
    if (chosen === undefined) return null;
    await writeFileAtomic(target, await readFile(chosen));
    return chosen;
  }

  /** The open-file dialog of the page's window, then the chosen file's text, read once. */
  async #readChosen(page: ChromiumPage, options: unknown): Promise<string | null> {
    const chosen = await this.#choose(page, options);
    if (chosen === undefined) return null;
    const handle = await open(chosen, "r");
    try {
      const { size } = await handle.stat();
      if (size > CHOSEN_TEXT_MAX_BYTES)
        throw new Error(`the chosen file is larger than ${CHOSEN_TEXT_MAX_BYTES} bytes`);
      return await handle.readFile("utf8");
    } finally {
      await handle.close();
    }
  }

  /** An asynchronous bridge operation of the browser page. */
  invoke(channel: string, args: unknown[], page: ChromiumPage): Promise<unknown> {
    if (channel === "corvane:bridge:readBytes") return this.#readBytes(args[0]);
    if (channel === "corvane:bridge:copyChosen") return this.#copyChosen(page, args[0], args[1]);
    if (channel === "corvane:bridge:readChosen") return this.#readChosen(page, args[0]);
    if (channel === "corvane:bridge:openPath") return shell.openPath(String(args[0]));
    if (channel === "corvane:bridge:userscripts")
      return this.#userscripts.operation(page, String(args[0]), args.slice(1));
    return Promise.reject(new Error(`unknown bridge operation: ${channel}`));
  }
}
