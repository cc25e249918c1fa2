// A download as the main process sees it: its address, where it goes, its progress and its end. The
// implementation reports progress (`progress`, `finish`); `cancel` goes back to it.
import type { DownloadItem, DownloadItemEvents, DownloadState } from "../api";
import { Emitter, makeEvent } from "./emitter";
import { contentTypeFor } from "./mime";

export interface DownloadControl {
  cancel(item: DownloadItemImpl): void;
}

export class DownloadItemImpl extends Emitter<DownloadItemEvents> implements DownloadItem {
  #savePath = "";
  #received = 0;
  #total = 0;
  #state: DownloadState = "progressing";
  readonly #startTime = Date.now() / 1000;
  #warnedPause = false;

  constructor(
    readonly url: string,
    readonly suggestedFilename: string,
    private readonly control: DownloadControl,
    readonly mimeType = "",
  ) {
    super();
  }

  getURL(): string {
    return this.url;
  }
  getMimeType(): string {
    return this.mimeType || contentTypeFor(this.suggestedFilename);
  }
  getFilename(): string {
    const base = this.#savePath.split(/[\\/]/).pop() ?? "";
    return base || this.suggestedFilename;
  }
  setSavePath(savePath: string): void {
    if (this.#state !== "progressing") return;
    this.#savePath = savePath;
  }
  getSavePath(): string {
    return this.#savePath;
  }
  getReceivedBytes(): number {
    return this.#received;
  }
  getTotalBytes(): number {
    return this.#total;
  }
  getState(): DownloadState {
    return this.#state;
  }
  getStartTime(): number {
    return this.#startTime;
  }
  isDone(): boolean {
    return this.#state !== "progressing";
  }
  cancel(): void {
    if (this.#state !== "progressing") return;
    this.control.cancel(this);
  }
  pause(): void {
    if (this.#warnedPause) return;
    this.#warnedPause = true;
    console.info("downloads cannot be paused on this engine; the download goes on");
  }
  isPaused(): boolean {
    return false;
  }
  resume(): void {}
  canResume(): boolean {
    return false;
  }

  /** The implementation's progress report. */
  progress(received: number, total: number, state: "progressing" | "interrupted" = "progressing"): void {
    if (this.#state !== "progressing") return;
    this.#received = received;
    this.#total = total;
    this.emit("updated", makeEvent(), state);
  }

  /** The end, reported once. */
  finish(
    state: "completed" | "cancelled" | "interrupted",
    received = this.#received,
    total = this.#total,
  ): void {
    if (this.#state !== "progressing") return;
    this.#received = received;
    this.#total = total;
    this.#state = state;
    this.emit("done", makeEvent(), state);
  }
}

/** A file name that does not exist yet in the folder: "name (1).ext", "name (2).ext", ... */
export function uniqueName(exists: (name: string) => boolean, name: string): string {
  if (!exists(name)) return name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  for (let index = 1; ; index++) {
    const candidate = `${stem} (${index})${extension}`;
    if (!exists(candidate)) return candidate;
  }
}

/** A suggested file name made safe to put in a folder: no folder parts, nothing hidden or empty. */
export function safeFileName(name: string): string {
  const cleaned = (name.split(/[\\/]/).pop() ?? "")
    .replace(/[<>:"|?*]/g, "_")
    .replace(/\p{Cc}/gu, "_")
    .replace(/^\.+/, "")
    .trim();
  return cleaned || "download";
}
