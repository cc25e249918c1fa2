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
  /** Whether the program cancelled it: the engine reports a transfer that broke off as cancelled too. */
  cancelAsked: boolean;
}

/** The longest file name the usual file systems take (ext4, btrfs, XFS, APFS), in UTF-8 bytes. */
export const NAME_MAX_BYTES = 255;
/** Room kept for the " (n)" that makes a name unique in its folder. */
const UNIQUE_SUFFIX_BYTES = 12;
/** An extension longer than this is part of the name, not a kind of file to keep. */
const EXTENSION_MAX_BYTES = 32;

const utf8Bytes = (text: string): number => Buffer.byteLength(text, "utf8");

/** The longest start of the text, whole characters only, that fits in the bytes. */
function cutToBytes(text: string, maxBytes: number): string {
  let kept = "";
  let bytes = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    const size = utf8Bytes(segment);
    if (bytes + size > maxBytes) break;
    kept += segment;
    bytes += size;
  }
  return kept;
}

/**
 * A file name that the file system takes: at most `maxBytes` of UTF-8, its extension kept, cut between
 * characters (never inside one, nor inside a character's combining marks).
 */
export function fitFileName(name: string, maxBytes = NAME_MAX_BYTES): string {
  if (utf8Bytes(name) <= maxBytes) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot) : "";
  if (extension !== "" && utf8Bytes(extension) <= EXTENSION_MAX_BYTES) {
    const stem = cutToBytes(name.slice(0, dot), maxBytes - utf8Bytes(extension)).trimEnd();
    if (stem !== "") return `${stem}${extension}`;
  }
  return cutToBytes(name, maxBytes).trimEnd() || "download";
}

/** A save path whose file name the file system takes. */
function fittedPath(savePath: string): string {
  const name = path.basename(savePath);
  const fitted = fitFileName(name);
  return fitted === name ? savePath : path.join(path.dirname(savePath), fitted);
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    const name = fitFileName(safeFileName(event.suggestedFilename), NAME_MAX_BYTES - UNIQUE_SUFFIX_BYTES);
    const item = new DownloadItemImpl(event.url, name, {
      cancel: () => {
        running.cancelAsked = true;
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
    const running: Running = { item, staged: path.join(this.#staging, event.guid), cancelAsked: false };
    this.#running.set(event.guid, running);
    const willDownload = makeEvent();
    session.emit("will-download", willDownload, item, contents);
    if (willDownload.defaultPrevented) item.cancel();
  }

  /** Gives a finished download that could not be moved its own name in the staging folder; where it is. */
  #keepStaged(staged: string, item: DownloadItemImpl): string {
    const folder = this.#staging;
    const name = uniqueName((candidate) => existsSync(path.join(folder, candidate)), item.suggestedFilename);
    const kept = path.join(folder, name);
    try {
      renameSync(staged, kept);
      return kept;
    } catch {
      return staged;
    }
  }

  #progress(event: Protocol.Browser.DownloadProgressEvent): void {
    const running = this.#running.get(event.guid);
    if (!running) return;
    const { item, staged, cancelAsked } = running;
    if (event.state === "inProgress") {
      item.progress(event.receivedBytes, event.totalBytes);
      return;
    }
    this.#running.delete(event.guid);
    if (event.state === "canceled") {
      rmSync(staged, { force: true });
      item.finish(cancelAsked ? "cancelled" : "interrupted", event.receivedBytes, event.totalBytes);
      return;
    }
    const received = event.receivedBytes;
    // A save path that a listener chose may still hold a name too long for the file system.
    item.setSavePath(fittedPath(item.getSavePath()));
    try {
      moveFile(staged, item.getSavePath());
      item.finish("completed", received, event.totalBytes || received);
    } catch (error) {
      // The bytes are the person's: they stay, under a name that says what they are.
      const kept = this.#keepStaged(staged, item);
      console.error(
        `the download could not be saved to ${item.getSavePath()} (${errorText(error)}); it is kept at ${kept}`,
      );
      item.setSavePath(kept);
      item.finish("interrupted", received, event.totalBytes || received);
    }
  }
}
