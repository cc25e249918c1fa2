// The profile's userscripts folder as the browser page's bridge serves it: its ".js" entries listed, one
// read, the folder made, and a watch run here that tells the asking page of every change. Only entries
// of the folder itself are reached; any other path is refused.
import { watch, type FSWatcher } from "chokidar";
import { mkdir, readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { USERSCRIPTS_CHANGED_MESSAGE } from "../bridge";
import { containedPath } from "../common/files";
import type { ChromiumPage } from "./hooks";

export const USERSCRIPTS_FOLDER = "userscripts";
/** The message a watching browser page gets after each change in the folder. */
export const USERSCRIPTS_CHANGED = USERSCRIPTS_CHANGED_MESSAGE;

/** How a file being written is waited for: its size unchanged this long, checked this often. */
const WRITE_FINISH = { stabilityThreshold: 500, pollInterval: 100 };

export class UserscriptsFolder {
  readonly #watchers = new Map<ChromiumPage, { watcher: FSWatcher; pageGone: () => void }>();

  constructor(private readonly profileFolder: () => string) {}

  folder(): string {
    return path.join(this.profileFolder(), USERSCRIPTS_FOLDER);
  }

  /** An entry of the folder itself, by its plain name. */
  #entry(name: unknown): string {
    const file =
      typeof name === "string" && name !== "" && !/[\\/]/.test(name)
        ? containedPath(this.folder(), name)
        : null;
    if (file === null) throw new Error(`not a file of the userscripts folder: ${String(name)}`);
    return file;
  }

  async operation(page: ChromiumPage, op: string, args: unknown[]): Promise<unknown> {
    switch (op) {
      case "list":
        return (await readdir(this.folder())).filter((name) => name.endsWith(".js"));
      case "read":
        return await readFile(this.#entry(args[0]), "utf8");
      case "createFolder":
        await mkdir(this.folder(), { recursive: true });
        return null;
      case "watch":
        await this.#unwatch(page);
        await this.#watch(page);
        return null;
      case "unwatch":
        await this.#unwatch(page);
        return null;
      default:
        throw new Error(`unknown userscripts operation: ${op}`);
    }
  }

  /** Resolves once watching has started. */
  #watch(page: ChromiumPage): Promise<void> {
    // What exists when watching starts raises nothing; the folder's path is taken as it is, never as a pattern.
    const watcher = watch(this.folder(), { ignoreInitial: true, awaitWriteFinish: WRITE_FINISH });
    watcher.on("all", () => {
      if (!page.isDestroyed()) page.send(USERSCRIPTS_CHANGED);
    });
    watcher.on("error", (error) =>
      console.warn(`the userscripts folder cannot be watched: ${String(error)}`),
    );
    const pageGone = (): void => void this.#unwatch(page);
    this.#watchers.set(page, { watcher, pageGone });
    page.once("destroyed", pageGone);
    return new Promise((resolve) => watcher.once("ready", () => resolve()));
  }

  async #unwatch(page: ChromiumPage): Promise<void> {
    const watching = this.#watchers.get(page);
    if (!watching) return;
    this.#watchers.delete(page);
    page.off("destroyed", watching.pageGone);
    await watching.watcher.close();
  }
}
