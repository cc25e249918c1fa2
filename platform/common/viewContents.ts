// What every implementation's page contents share of the view operations: the window-open decision, zoom
// and mute state, find requests, whether sound is heard, and the developer-tools calls the engine cannot
// serve. The engine's own work is left to the implementation's protected methods.
import type {
  FindInPageOptions,
  HandlerDetails,
  NativeImage,
  WebContents,
  PrintToPDFOptions,
  SavePageType,
  WindowOpenHandlerResponse,
} from "../api";
import { printToChosenFile } from "../native/printing";
import { ContentsCore } from "./contents";
import { makeEvent } from "./emitter";

/**
 * An allowed window has its contents: the handler's `createWindow` takes them over, then the opener's
 * `did-create-window` is told. Returns the contents that show the window (`createWindow`'s answer).
 */
export function handOver(
  opener: ViewContents,
  popup: WebContents,
  details: HandlerDetails,
  decision: Extract<WindowOpenHandlerResponse, { action: "allow" }>,
): WebContents {
  const options = decision.overrideBrowserWindowOptions ?? {};
  let shown = popup;
  if (decision.createWindow) {
    try {
      shown = decision.createWindow({ ...options, webContents: popup }) ?? popup;
    } catch (error) {
      console.error("the window-open handler's createWindow failed:", error);
    }
  }
  opener.emit("did-create-window", popup, {
    url: details.url,
    frameName: details.frameName,
    options,
    disposition: details.disposition,
  });
  return shown;
}

export type EditCommand = "copy" | "cut" | "paste" | "pasteAndMatchStyle" | "selectAll" | "undo" | "redo";

const ZOOM_STEP = 1.2;

export abstract class ViewContents extends ContentsCore {
  #windowOpenHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null;
  #zoomFactor = 1;
  #zoomLimits: [number, number] = [1, 1];
  #muted = false;
  #audible = false;
  #nextFindId = 1;
  #devToolsWarned = false;
  #lastDrag: { files: string[]; icon: NativeImage | string } | null = null;

  protected abstract applyZoom(factor: number): void;
  protected abstract applyMuted(muted: boolean): void;
  protected abstract runFind(requestId: number, text: string, options: FindInPageOptions): void;
  protected abstract endFind(action: "clearSelection" | "keepSelection" | "activateSelection"): void;
  protected abstract runEditCommand(command: EditCommand): void;
  abstract downloadURL(url: string): void;
  abstract printToPDF(options?: PrintToPDFOptions): Promise<Buffer>;
  abstract savePage(fullPath: string, saveType: SavePageType): Promise<void>;

  /** The engine cannot carry a file drag out of a page: the request is checked and kept, nothing more. */
  startDrag(item: { file?: string; files?: string[]; icon: NativeImage | string }): void {
    const files = item.files ?? (item.file === undefined ? [] : [item.file]);
    if (files.length === 0 || files.some((file) => typeof file !== "string" || file === ""))
      throw new TypeError("startDrag needs a file");
    if (item.icon === undefined || (typeof item.icon !== "string" && item.icon.isEmpty()))
      throw new TypeError("startDrag needs an icon");
    this.#lastDrag = { files: [...files], icon: item.icon };
  }

  get lastDrag(): { files: string[]; icon: NativeImage | string } | null {
    return this.#lastDrag;
  }
  abstract copyImageAt(x: number, y: number): void;
  abstract replaceMisspelling(word: string): void;

  // --- windows the page opens -----------------------------------------------------------------------------

  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.#windowOpenHandler = handler;
  }

  /** What the handler says of a window; a handler that throws or answers nonsense refuses it. */
  decideWindowOpen(details: HandlerDetails): WindowOpenHandlerResponse {
    if (!this.#windowOpenHandler) return { action: "allow" };
    try {
      const answer = this.#windowOpenHandler(details);
      return answer && answer.action === "allow" ? answer : { action: "deny" };
    } catch (error) {
      console.error("the window-open handler failed:", error);
      return { action: "deny" };
    }
  }

  // --- zoom ------------------------------------------------------------------------------------------------

  get zoomFactor(): number {
    return this.#zoomFactor;
  }
  set zoomFactor(factor: number) {
    this.setZoomFactor(factor);
  }
  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) throw new Error("the zoom factor must be greater than 0");
    if (factor === this.#zoomFactor) return;
    this.#zoomFactor = factor;
    this.applyZoom(factor);
  }
  getZoomFactor(): number {
    return this.#zoomFactor;
  }
  get zoomLevel(): number {
    return this.getZoomLevel();
  }
  set zoomLevel(level: number) {
    this.setZoomLevel(level);
  }
  setZoomLevel(level: number): void {
    this.setZoomFactor(ZOOM_STEP ** level);
  }
  getZoomLevel(): number {
    return Math.log(this.#zoomFactor) / Math.log(ZOOM_STEP);
  }
  /** Pinch zoom's limits; kept (pages are not pinch-zoomed on the desktop engine). */
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    this.#zoomLimits = [minimumLevel, maximumLevel];
    return Promise.resolve();
  }
  getVisualZoomLevelLimits(): [number, number] {
    return [...this.#zoomLimits];
  }

  // --- audio -----------------------------------------------------------------------------------------------

  get audioMuted(): boolean {
    return this.#muted;
  }
  set audioMuted(muted: boolean) {
    this.setAudioMuted(muted);
  }
  setAudioMuted(muted: boolean): void {
    const value = Boolean(muted);
    if (value === this.#muted) return;
    this.#muted = value;
    this.applyMuted(value);
    this.#audioChanged();
  }
  isAudioMuted(): boolean {
    return this.#muted;
  }
  /** Sound is playing and reaches the speakers (a muted page is not audible). */
  isCurrentlyAudible(): boolean {
    return this.#audible && !this.#muted;
  }

  /** Whether the page's playing media have sound now (the media events are the implementation's). */
  soundChanged(audible: boolean): void {
    if (audible === this.#audible) return;
    this.#audible = audible;
    this.#audioChanged();
  }

  #lastAudible = false;
  #audioChanged(): void {
    const audible = this.isCurrentlyAudible();
    if (audible === this.#lastAudible) return;
    this.#lastAudible = audible;
    this.emit("audio-state-changed", makeEvent({ audible }));
  }

  // --- find ------------------------------------------------------------------------------------------------

  findInPage(text: string, options: FindInPageOptions = {}): number {
    if (typeof text !== "string" || text === "") throw new Error("findInPage needs a text to find");
    const requestId = this.#nextFindId++;
    this.runFind(requestId, text, { forward: true, findNext: false, matchCase: false, ...options });
    return requestId;
  }
  stopFindInPage(action: "clearSelection" | "keepSelection" | "activateSelection"): void {
    if (action !== "clearSelection" && action !== "keepSelection" && action !== "activateSelection")
      throw new Error(`unknown stopFindInPage action: ${String(action)}`);
    this.endFind(action);
  }

  // --- printing ---------------------------------------------------------------------------------------------

  // The engine has no printer: the print dialog is the save dialog, and the page is saved as a PDF file.
  #printing = false;

  print(
    _options?: Record<string, unknown>,
    callback?: (success: boolean, failureReason: string) => void,
  ): void {
    this.printForPage(() => this.leavePrintMode(), callback);
  }

  /**
   * One print at a time per page (a page cannot stack dialogs). A print that writes nothing (cancelled,
   * failed) ends with `leave`, so the page leaves print mode in every case; a printed page has had its
   * `afterprint` from the engine.
   */
  protected printForPage(
    leave: () => void,
    callback?: (success: boolean, failureReason: string) => void,
  ): void {
    if (this.#printing) {
      callback?.(false, "this page is being printed already");
      return;
    }
    this.#printing = true;
    // Every implementation's view contents are the program's WebContents.
    const contents = this as unknown as WebContents;
    void printToChosenFile(contents)
      .catch((error: unknown) => ({ printed: false, failureReason: String(error) }))
      .then((outcome) => {
        this.#printing = false;
        if (!outcome.printed && !contents.isDestroyed()) leave();
        callback?.(outcome.printed, outcome.failureReason);
      });
  }

  /** Tells the page's main frame that print mode is over (its `afterprint`). */
  protected abstract leavePrintMode(): void;

  // --- developer tools: the engine's own cannot be opened over its control channel ---------------------

  openDevTools(): void {
    this.#noDevTools();
  }
  closeDevTools(): void {}
  toggleDevTools(): void {
    this.#noDevTools();
  }
  isDevToolsOpened(): boolean {
    return false;
  }
  inspectElement(_x: number, _y: number): void {
    this.#noDevTools();
  }
  #noDevTools(): void {
    if (this.#devToolsWarned) return;
    this.#devToolsWarned = true;
    console.info("developer tools cannot be opened in this runtime; the call does nothing");
  }

  // --- editing ------------------------------------------------------------------------------------------

  copy(): void {
    this.runEditCommand("copy");
  }
  cut(): void {
    this.runEditCommand("cut");
  }
  paste(): void {
    this.runEditCommand("paste");
  }
  pasteAndMatchStyle(): void {
    this.runEditCommand("pasteAndMatchStyle");
  }
  selectAll(): void {
    this.runEditCommand("selectAll");
  }
  undo(): void {
    this.runEditCommand("undo");
  }
  redo(): void {
    this.runEditCommand("redo");
  }
}
