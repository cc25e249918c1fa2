// Downloads on Chromium: every browser context saves into a staging folder of the runtime under the
// download's id, with progress events; the session's `will-download` decides (cancel, or a save path),
// and the finished file is moved to its save path. The engine has no per-download path or pause.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type Protocol from "devtools-protocol";
import { DownloadItemImpl, safeFileName, uniqueName } from "../common/download";
import { makeEvent } from "../common/emitter";
import type { SessionImpl } from "../common/session";
import { isTargetGone } from "./cdp";
import type { ChromiumPage } from "./hooks";
import type { Engine } from "./engine";

interface Running {
  item: DownloadItemImpl;
  staged: string;
}

function moveFile(from: string, to: string): void {
  mkdirSync(path.dirname(to), { recursive: true });
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    copyFileSync(from, to);
    rmSync(from, { force: true });
  }
}

export class Downloads {
  readonly #contexts = new Map<string, Promise<void>>();
  readonly #running = new Map<string, Running>();
  #listening = false;

  constructor(private readonly engine: Engine) {
    engine.addTargetSetup((contents, _session, isPage) => {
      if (isPage) void this.#prepare(contents.session);
    });
  }

  get #staging(): string {
    return path.join(this.engine.app.getPath("userData"), "downloads-in-progress");
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    const root = this.engine.connection.root;
    root.on("Browser.downloadWillBegin", (event) => this.#began(event));
    root.on("Browser.downloadProgress", (event) => this.#progress(event));
  }

  /** The context of a session reports its downloads, which go to the staging folder. */
  #prepare(session: SessionImpl): Promise<void> {
    this.#listen();
    return this.engine.contextOf(session).then((browserContextId) => {
      const key = browserContextId ?? "";
      let ready = this.#contexts.get(key);
      if (!ready) {
        mkdirSync(this.#staging, { recursive: true });
        ready = this.engine.connection.root
          .send("Browser.setDownloadBehavior", {
            behavior: "allowAndName",
            downloadPath: this.#staging,
            eventsEnabled: true,
            ...(browserContextId ? { browserContextId } : {}),
          })
          .then(() => {})
          .catch((error: unknown) => {
            this.#contexts.delete(key);
            if (!isTargetGone(error)) console.warn(`downloads could not be set up: ${String(error)}`);
          });
        this.#contexts.set(key, ready);
      }
      return ready;
    });
  }

  #contentsOfFrame(frameId: string): ChromiumPage | null {
    return this.engine.allContents().find((contents) => contents.frames.get(frameId)) ?? null;
  }

  #began(event: Protocol.Browser.DownloadWillBeginEvent): void {
    const contents = this.#contentsOfFrame(event.frameId);
    const session = contents?.session ?? this.engine.sessions().defaultSession;
    const item = new DownloadItemImpl(event.url, safeFileName(event.suggestedFilename), {
      cancel: () => {
        this.engine.connection.root
          .send("Browser.cancelDownload", { guid: event.guid })
          .catch((error: unknown) => console.warn(String(error)));
      },
    });
    const folder = this.engine.app.getPath("downloads");
    item.setSavePath(
      path.join(
        folder,
        uniqueName((name) => existsSync(path.join(folder, name)), item.suggestedFilename),
      ),
    );
    this.#running.set(event.guid, { item, staged: path.join(this.#staging, event.guid) });
    const willDownload = makeEvent();
    session.emit("will-download", willDownload, item, contents);
    if (willDownload.defaultPrevented) item.cancel();
  }

  #progress(event: Protocol.Browser.DownloadProgressEvent): void {
    const running = this.#running.get(event.guid);
    if (!running) return;
    const { item, staged } = running;
    if (event.state === "inProgress") {
      item.progress(event.receivedBytes, event.totalBytes);
      return;
    }
    this.#running.delete(event.guid);
    if (event.state === "canceled") {
      rmSync(staged, { force: true });
      item.finish("cancelled", event.receivedBytes, event.totalBytes);
      return;
    }
    try {
      moveFile(staged, item.getSavePath());
      item.finish("completed", event.receivedBytes, event.totalBytes || event.receivedBytes);
    } catch (error) {
      console.error(`the download could not be saved to ${item.getSavePath()}:`, error);
      rmSync(staged, { force: true });
      item.finish("interrupted", event.receivedBytes, event.totalBytes);
    }
  }
}
