// The view operations of Chromium page contents, and the page-side messages behind them: find (the
// engine highlights, every frame's helper counts), zoom (device-metrics emulation, per view), muting and
// audible state (in every frame's media elements), the context menu, permission requests, printing and
// saving pages.
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type Protocol from "devtools-protocol";
import type {
  ContextMenuParams,
  FindInPageOptions,
  PermissionName,
  PrintToPDFOptions,
  SavePageType,
} from "../api";
import { makeEvent } from "../common/emitter";
import { toInternalURL } from "../internalOrigin";
import { isTargetGone } from "./cdp";
import type { ChromiumPage } from "./hooks";
import type { Engine } from "./engine";
import type { FrameState, TargetSession } from "./frames";
import { type HelperNames, isolatedHelperSource, mainWorldPermissionSource } from "./pageHelpers";
import { ISOLATED_WORLD } from "./prelude";
import { misspellingOf } from "../common/spellChecker";

type HelperMessage =
  | { t: "media" | "sound"; playing: boolean; audible: boolean }
  | { t: "menu"; spellWord?: string; params: Omit<ContextMenuParams, "pageURL"> }
  | { t: "print" }
  | {
      t: "request" | "check";
      id: number;
      permission: PermissionName;
      mediaTypes?: ("video" | "audio")[];
      mediaType?: "video" | "audio";
    };

interface FindState {
  text: string;
  matchCase: boolean;
  matches: number;
  active: number;
  /** Each frame's matches, in the order the matches are counted. */
  frames: { frame: FrameState; count: number }[];
}

/**
 * A view's find requests and stops, each numbered in the order made. A request that starts a new search and
 * a stop replace every request made before them; steps through the matches of one text replace nothing.
 */
interface FindOrder {
  /** The number of the latest request or stop. */
  made: number;
  /** The number of the latest request that started a new search, or of the latest stop. */
  replaced: number;
  /** The text and case of the latest request; null after a stop. */
  query: { text: string; matchCase: boolean } | null;
  /** The counts, one after another: each answers after the one before, in the order made. */
  counting: Promise<void>;
  /** The engine's searches and stops, one after another (it refuses a search while one is in flight). */
  engine: Promise<void>;
  /** The page session while the engine is searching, so that a newer search or a stop can end it. */
  searching: TargetSession | null;
}

interface ViewState {
  media: Map<string, { playing: boolean; audible: boolean }>;
  find: FindState | null;
  /** The latest context menu's point in the view, and the frame and point in it that it stands for. */
  menu: { x: number; y: number; frame: FrameState; frameX: number; frameY: number } | null;
  /** The order of the find requests and stops, and the engine's search in flight. */
  finding: FindOrder;
  /** Whether the view was last told to play sound. */
  sound: boolean;
}

const PAGE_SIZES: Record<string, { width: number; height: number }> = {
  A3: { width: 11.7, height: 16.54 },
  A4: { width: 8.27, height: 11.69 },
  Legal: { width: 8.5, height: 14 },
  Letter: { width: 8.5, height: 11 },
  Tabloid: { width: 11, height: 17 },
};

/** The file name a download of the address gets: its server's, else the last part of its path. */
export function downloadName(disposition: string | null, url: string): string {
  const given = disposition ? /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1] : undefined;
  let name = given ?? "";
  if (name === "") {
    try {
      name = new URL(url).pathname.split("/").pop() ?? "";
    } catch {
      name = "";
    }
  }
  try {
    name = decodeURIComponent(name);
  } catch {
    // Kept as written.
  }
  return name.replace(/[\\/]/g, "_");
}

/** Engine permission names for what the main process granted or refused. */
export function enginePermissions(
  permission: PermissionName,
  mediaTypes: ("video" | "audio")[] = [],
): string[] {
  switch (permission) {
    case "media":
      return (mediaTypes.length ? mediaTypes : ["video", "audio"]).map((type) =>
        type === "video" ? "camera" : "microphone",
      );
    case "notifications":
      return ["notifications"];
    case "geolocation":
      return ["geolocation"];
    case "pointerLock":
      return ["pointer-lock"];
    case "clipboard-read":
      return ["clipboard-read"];
    case "clipboard-sanitized-write":
      return ["clipboard-write"];
    case "midi":
      return ["midi"];
    default:
      return [];
  }
}

function sameOrigin(one: string, other: string): boolean {
  try {
    const origin = new URL(one).origin;
    return origin !== "null" && origin === new URL(other).origin;
  } catch {
    return false;
  }
}

function token(): string {
  return randomBytes(12).toString("hex");
}

export class ViewOperations {
  readonly names: HelperNames = {
    binding: `__corvaneHelper_${token()}`,
    helper: `__corvaneHelperObject_${token()}`,
    mainBinding: `__corvanePermission_${token()}`,
    mainReceive: `__corvanePermissionAnswer_${token()}`,
  };
  readonly #views = new WeakMap<ChromiumPage, ViewState>();

  constructor(private readonly engine: Engine) {
    engine.addTargetSetup((contents, session, isPage) => this.#setUp(contents, session, isPage));
  }

  #view(contents: ChromiumPage): ViewState {
    let state = this.#views.get(contents);
    if (!state) {
      state = {
        media: new Map(),
        find: null,
        menu: null,
        finding: {
          made: 0,
          replaced: 0,
          query: null,
          counting: Promise.resolve(),
          engine: Promise.resolve(),
          searching: null,
        },
        sound: false,
      };
      this.#views.set(contents, state);
    }
    return state;
  }

  #setUp(contents: ChromiumPage, session: TargetSession, isPage: boolean): void {
    const cdp = session.cdp;
    cdp.post("Runtime.addBinding", { name: this.names.binding, executionContextName: ISOLATED_WORLD });
    cdp.post("Page.addScriptToEvaluateOnNewDocument", {
      source: isolatedHelperSource(this.names),
      worldName: ISOLATED_WORLD,
      runImmediately: true,
    });
    if (!contents.preferences.browserPage) {
      cdp.post("Runtime.addBinding", { name: this.names.mainBinding });
      cdp.post("Page.addScriptToEvaluateOnNewDocument", {
        source: mainWorldPermissionSource(this.names),
        runImmediately: true,
      });
    }
    cdp.on("Runtime.bindingCalled", (event) => this.#bindingCalled(contents, session, event));
    // A muted view's new documents are muted from their start, in both worlds.
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      if (!contents.isAudioMuted()) return;
      const isMain = (context.auxData as { isDefault?: boolean } | undefined)?.isDefault === true;
      if (context.name !== ISOLATED_WORLD && !isMain) return;
      cdp.fire("Runtime.evaluate", {
        expression: isMain
          ? this.#mainMuteCall(true)
          : `globalThis[${JSON.stringify(this.names.helper)}]?.mute(true)`,
        contextId: context.id,
      });
    });
    cdp.on("Page.frameNavigated", (event) => {
      if (event.type !== "Navigation") return;
      const media = this.#view(contents).media;
      media.delete(event.frame.id);
      media.delete(`${event.frame.id}:main`);
      this.#mediaChanged(contents);
    });
    if (isPage && contents.getZoomFactor() !== 1) this.applyZoom(contents, contents.getZoomFactor());
  }

  #bindingCalled(
    contents: ChromiumPage,
    session: TargetSession,
    event: Protocol.Runtime.BindingCalledEvent,
  ): void {
    if (event.name !== this.names.binding && event.name !== this.names.mainBinding) return;
    const context = contents.frames.contexts.get(
      contents.frames.contextKey(session, event.executionContextId),
    );
    if (!context) return;
    const expectedWorld = event.name === this.names.binding ? "isolated" : "main";
    if (context.world !== expectedWorld) return;
    const frame = contents.frames.get(context.frameId);
    if (!frame) return;
    let message: HelperMessage;
    try {
      message = JSON.parse(event.payload) as HelperMessage;
    } catch {
      return;
    }
    if (
      (expectedWorld === "isolated" && message.t === "media") ||
      (expectedWorld === "main" && message.t === "sound")
    ) {
      const key = message.t === "media" ? frame.cdpId : `${frame.cdpId}:main`;
      this.#view(contents).media.set(key, {
        playing: message.playing === true,
        audible: message.audible === true,
      });
      this.#mediaChanged(contents);
    } else if (expectedWorld === "isolated" && message.t === "menu") {
      void this.#contextMenu(contents, frame, message).catch((error: unknown) => {
        if (!isTargetGone(error)) console.warn(`a context menu was not reported: ${String(error)}`);
      });
    } else if (expectedWorld === "main" && (message.t === "request" || message.t === "check")) {
      void this.#permission(contents, frame, event.executionContextId, message);
    } else if (expectedWorld === "main" && message.t === "print") {
      this.#printRequested(contents, frame);
    }
  }

  // --- printing ----------------------------------------------------------------------------------------------

  /**
   * A page's `window.print()`: from the main frame or a frame of its origin it prints the whole view; a
   * frame of another site cannot print the page around it.
   */
  #printRequested(contents: ChromiumPage, frame: FrameState): void {
    const main = this.#mainFrame(contents);
    if (!main || (frame !== main && !sameOrigin(frame.url, main.url))) {
      console.warn("a print asked by a frame of another origin than its page's is ignored");
      return;
    }
    contents.printAskedByPage(() => this.leavePrintMode(contents, frame));
  }

  /** The page's `afterprint` for a print that never happened, in the frame that asked and the main frame. */
  leavePrintMode(contents: ChromiumPage, asking?: FrameState): void {
    const main = this.#mainFrame(contents);
    const frames = new Set([asking, main].filter((frame) => frame !== undefined));
    for (const frame of frames) {
      const context = frame.contexts.main;
      if (!context || frame.destroyed) continue;
      frame.session.cdp
        .send("Runtime.evaluate", {
          expression: 'dispatchEvent(new Event("afterprint"))',
          uniqueContextId: context,
        })
        .catch((error: unknown) => {
          if (!isTargetGone(error)) console.warn(`afterprint not dispatched: ${String(error)}`);
        });
    }
  }

  /**
   * A frame's context menu, reported with the point in the view (a frame's helper knows only its own
   * frame's coordinates) and the misspelled word under it with the checker's suggestions.
   */
  async #contextMenu(
    contents: ChromiumPage,
    frame: FrameState,
    message: Extract<HelperMessage, { t: "menu" }>,
  ): Promise<void> {
    const { params } = message;
    const offset = await this.#frameOffset(contents, frame);
    const misspelling = params.isEditable
      ? await misspellingOf(
          typeof message.spellWord === "string" ? message.spellWord : "",
          await contents.session.listWordsInSpellCheckerDictionary(),
        )
      : null;
    if (contents.isDestroyed() || frame.destroyed) return;
    const x = params.x + offset.x;
    const y = params.y + offset.y;
    this.#view(contents).menu = { x, y, frame, frameX: params.x, frameY: params.y };
    contents.emit("context-menu", makeEvent(), {
      ...params,
      x,
      y,
      frameURL: toInternalURL(params.frameURL),
      pageURL: contents.getURL(),
      misspelledWord: misspelling?.word ?? "",
      dictionarySuggestions: misspelling?.suggestions ?? [],
    });
  }

  /**
   * Where a frame's content lies in the view: the sum of the content boxes of the frame elements that hold
   * it, each measured in its parent's isolated world (across origins and processes alike; the page's own
   * script cannot change what that world measures with).
   */
  async #frameOffset(contents: ChromiumPage, frame: FrameState): Promise<{ x: number; y: number }> {
    let x = 0;
    let y = 0;
    for (let current = frame; current.parentId !== null;) {
      const parent = contents.frames.get(current.parentId);
      if (!parent) break;
      const cdp = parent.session.cdp;
      const contextId = this.#isolatedContextId(contents, parent);
      if (contextId === null) break;
      const { backendNodeId } = await cdp.send("DOM.getFrameOwner", { frameId: current.cdpId });
      const { object } = await cdp.send("DOM.resolveNode", { backendNodeId, executionContextId: contextId });
      if (!object.objectId) break;
      const { result } = await cdp.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration: `function () {
          const box = this.getBoundingClientRect();
          const style = getComputedStyle(this);
          return { x: box.left + this.clientLeft + parseFloat(style.paddingLeft),
            y: box.top + this.clientTop + parseFloat(style.paddingTop) };
        }`,
        returnByValue: true,
      });
      void cdp.send("Runtime.releaseObject", { objectId: object.objectId }).catch(() => {});
      const box = result.value as { x?: unknown; y?: unknown } | undefined;
      if (typeof box?.x !== "number" || typeof box.y !== "number") break;
      x += box.x;
      y += box.y;
      current = parent;
    }
    return { x: Math.round(x), y: Math.round(y) };
  }

  /** The protocol's number of the frame's isolated world in its session, or null. */
  #isolatedContextId(contents: ChromiumPage, frame: FrameState): number | null {
    const prefix = contents.frames.contextKey(frame.session, 0).replace(/0$/, "");
    for (const [key, context] of contents.frames.contexts) {
      if (context.frameId !== frame.cdpId || context.world !== "isolated" || !key.startsWith(prefix))
        continue;
      const id = Number(key.slice(prefix.length));
      if (Number.isInteger(id)) return id;
    }
    return null;
  }

  /**
   * The view's sound across its frames and worlds: it plays sound while any playing element or running
   * audio context is heard (one the page muted or set silent is not). `media-started-playing` and
   * `media-paused` follow that state, once per change, never each element's play and pause.
   */
  #mediaChanged(contents: ChromiumPage): void {
    const view = this.#view(contents);
    const sound = [...view.media.values()].some((frame) => frame.audible);
    contents.soundChanged(sound);
    if (sound === view.sound) return;
    view.sound = sound;
    if (!contents.isDestroyed()) contents.emit(sound ? "media-started-playing" : "media-paused");
  }

  #mainMuteCall(muted: boolean): string {
    return `globalThis[Symbol.for(${JSON.stringify(this.names.mainReceive)})]?.mute?.(${muted})`;
  }

  // --- permissions ---------------------------------------------------------------------------------------

  async #permission(
    contents: ChromiumPage,
    frame: FrameState,
    contextId: number,
    message: Extract<HelperMessage, { t: "request" | "check" }>,
  ): Promise<void> {
    const cdp = frame.session.cdp;
    const requestingUrl = toInternalURL(frame.url);
    const isMainFrame = frame.cdpId === contents.targetId;
    let origin = "";
    try {
      origin = new URL(frame.url).origin;
    } catch {
      // Without an origin nothing is granted.
    }
    const reply = (answer: boolean | null) =>
      cdp
        .send("Runtime.evaluate", {
          expression: `globalThis[Symbol.for(${JSON.stringify(this.names.mainReceive)})](${message.id}, ${JSON.stringify(answer)})`,
          contextId,
          userGesture: true,
        })
        .catch((error: unknown) => {
          if (!isTargetGone(error) && !/context/i.test(String(error))) console.warn(String(error));
        });
    const session = contents.session;
    if (message.t === "check") {
      const handler = session.permissionCheckHandler;
      let answer: boolean | null = null;
      if (handler && origin && origin !== "null") {
        try {
          answer = handler(contents, message.permission, origin, {
            requestingUrl,
            isMainFrame,
            securityOrigin: origin,
            embeddingOrigin: isMainFrame ? undefined : contents.getURL(),
            ...(message.mediaType ? { mediaType: message.mediaType } : {}),
          });
        } catch (error) {
          console.error("the permission check handler failed:", error);
        }
      }
      await reply(answer === true);
      return;
    }
    const handler = session.permissionRequestHandler;
    // Without a handler the engine's own answer stands (prompts are refused).
    if (!handler || !origin || origin === "null") {
      await reply(null);
      return;
    }
    const granted = await new Promise<boolean>((resolve) => {
      let done = false;
      const gone = () => callback(false);
      const callback = (value: boolean) => {
        if (done) return;
        done = true;
        contents.off("destroyed", gone);
        resolve(value === true);
      };
      contents.once("destroyed", gone);
      try {
        handler(contents, message.permission, callback, {
          requestingUrl,
          isMainFrame,
          securityOrigin: origin,
          ...(message.permission === "media" ? { mediaTypes: message.mediaTypes ?? [] } : {}),
        });
      } catch (error) {
        console.error("the permission request handler failed:", error);
        callback(false);
      }
    });
    if (contents.isDestroyed()) return;
    const browserContextId = await this.engine.contextOf(session);
    await Promise.all(
      enginePermissions(message.permission, message.mediaTypes).map((name) =>
        this.engine.connection.root
          .send("Browser.setPermission", {
            permission: { name },
            setting: granted ? "granted" : "denied",
            origin,
            ...(browserContextId ? { browserContextId } : {}),
          })
          .catch((error: unknown) => console.warn(`permission ${name} not applied: ${String(error)}`)),
      ),
    );
    await reply(granted);
  }

  // --- helpers in the page ----------------------------------------------------------------------------------

  async #inFrame<T>(frame: FrameState, call: string, userGesture = false): Promise<T | undefined> {
    const context = frame.contexts.isolated;
    if (!context || frame.destroyed) return undefined;
    const result = await frame.session.cdp.send("Runtime.evaluate", {
      expression: `globalThis[${JSON.stringify(this.names.helper)}].${call}`,
      uniqueContextId: context,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (result.exceptionDetails) {
      throw new Error(
        result.exceptionDetails.exception?.description?.split("\n")[0] ?? result.exceptionDetails.text,
      );
    }
    return result.result.value as T;
  }

  #frames(contents: ChromiumPage): FrameState[] {
    return [...contents.frames.frames.values()].filter(
      (frame) => !frame.destroyed && frame.session.processId !== 0,
    );
  }

  #mainFrame(contents: ChromiumPage): FrameState | undefined {
    return contents.targetId ? contents.frames.get(contents.targetId) : undefined;
  }

  // --- find --------------------------------------------------------------------------------------------------

  /**
   * A request is counted (every frame's helper) and answered first; the engine's search, which highlights
   * the same matches, follows its count and can run long after it on a long page. Counts answer in the order
   * the requests were made, and the engine searches one request after another in that order (it refuses a
   * search while one is in flight). A request replaced before it began is dropped unanswered, and a search
   * the engine is still running when it is replaced is stopped: it would hold the page up highlighting a
   * text no longer asked for.
   */
  find(contents: ChromiumPage, requestId: number, text: string, options: FindInPageOptions): void {
    const order = this.#view(contents).finding;
    const matchCase = options.matchCase === true;
    const forward = options.forward !== false;
    const query = order.query;
    const step =
      query !== null && query.text === text && query.matchCase === matchCase && options.findNext !== true;
    order.query = { text, matchCase };
    const number = ++order.made;
    if (!step) this.#replaceFinds(order, number);
    const current = () => order.replaced <= number;
    const counted = order.counting.then(() =>
      current()
        ? this.#countMatches(contents, requestId, text, matchCase, forward, step).catch((error: unknown) => {
            if (!isTargetGone(error)) console.warn(`find in page failed: ${String(error)}`);
          })
        : undefined,
    );
    order.counting = counted;
    order.engine = Promise.all([order.engine, counted]).then(() =>
      current()
        ? this.#engineFind(contents, order, current, text, forward, step).catch((error: unknown) => {
            if (current() && !isTargetGone(error)) console.warn(`find in page failed: ${String(error)}`);
          })
        : undefined,
    );
  }

  /** From now on the requests before `number` are dropped, and the engine's search in flight is stopped. */
  #replaceFinds(order: FindOrder, number: number): void {
    order.replaced = number;
    order.searching?.cdp.send("FindInPage.stop").catch(() => {});
  }

  async #engineFind(
    contents: ChromiumPage,
    order: FindOrder,
    current: () => boolean,
    text: string,
    forward: boolean,
    step: boolean,
  ): Promise<void> {
    const page = await contents.attached;
    if (!current()) return;
    order.searching = page;
    try {
      if (step) await page.cdp.send(forward ? "FindInPage.findNext" : "FindInPage.findPrev");
      else await page.cdp.send("FindInPage.findFirst", { query: text });
    } finally {
      order.searching = null;
    }
  }

  /** Counts the request's matches in every frame and answers with them. */
  async #countMatches(
    contents: ChromiumPage,
    requestId: number,
    text: string,
    matchCase: boolean,
    forward: boolean,
    step: boolean,
  ): Promise<void> {
    await contents.attached;
    const view = this.#view(contents);
    const frames = this.#framesInTreeOrder(contents);
    const counts = await Promise.all(
      frames.map((frame) =>
        this.#inFrame<number>(frame, `count(${JSON.stringify(text)}, ${matchCase})`)
          .then((count) => (typeof count === "number" ? count : 0))
          .catch(() => 0),
      ),
    );
    const matches = counts.reduce<number>((sum, count) => sum + count, 0);
    const previous = view.find;
    let active = 0;
    if (matches > 0) {
      if (step && previous !== null && previous.text === text) {
        const last = Math.min(Math.max(previous.active, 1), matches);
        active = forward ? (last % matches) + 1 : last === 1 ? matches : last - 1;
      } else {
        active = 1;
      }
    }
    view.find = {
      text,
      matchCase,
      matches,
      active,
      frames: frames.map((frame, index) => ({ frame, count: counts[index] })),
    };
    if (contents.isDestroyed()) return;
    contents.emit("found-in-page", makeEvent(), {
      requestId,
      activeMatchOrdinal: active,
      matches,
      selectionArea: { x: 0, y: 0, width: 0, height: 0 },
      finalUpdate: true,
    });
  }

  /**
   * Replaces every request made before it. It acts on the match the counts before it ended on, once the
   * engine has ended its searches before it; stops are never dropped.
   */
  stopFind(contents: ChromiumPage, action: "clearSelection" | "keepSelection" | "activateSelection"): void {
    const view = this.#view(contents);
    const order = view.finding;
    order.query = null;
    this.#replaceFinds(order, ++order.made);
    let ended: FindState | null = null;
    const counted = order.counting.then(() => {
      ended = view.find;
      view.find = null;
    });
    order.counting = counted;
    order.engine = order.engine
      .then(() => counted)
      .then(async () => {
        const page = await contents.attached;
        await this.#endFind(contents, page, ended, action);
      })
      .catch((error: unknown) => {
        if (!isTargetGone(error)) console.warn(`stopping find in page failed: ${String(error)}`);
      });
  }

  /**
   * The engine's stop leaves nothing selected. Keeping the selection selects the active match again in
   * its frame; activating it also clicks the link it lies in, as a person's click would (in the in-page
   * scripts' world, where the page cannot stand in for the link or the selection).
   */
  async #endFind(
    contents: ChromiumPage,
    page: TargetSession,
    ended: FindState | null,
    action: "clearSelection" | "keepSelection" | "activateSelection",
  ): Promise<void> {
    await page.cdp.send("FindInPage.stop");
    const frames = this.#frames(contents);
    if (action === "clearSelection" || !ended || ended.active === 0) {
      await Promise.all(frames.map((frame) => this.#inFrame(frame, "clearSelection()").catch(() => {})));
      return;
    }
    let before = 0;
    const holder = ended.frames.find(({ count }) => {
      if (ended.active <= before + count) return true;
      before += count;
      return false;
    });
    if (!holder || holder.frame.destroyed) return;
    const call = `selectMatch(${JSON.stringify(ended.text)}, ${ended.matchCase}, ${ended.active - before}, ${action === "activateSelection"})`;
    await this.#inFrame(holder.frame, call, true).catch(() => {});
  }

  /** The frames with the main frame first, each frame's descendants after it. */
  #framesInTreeOrder(contents: ChromiumPage): FrameState[] {
    const frames = this.#frames(contents);
    const children = new Map<string | null, FrameState[]>();
    const known = new Set(frames.map((frame) => frame.cdpId));
    for (const frame of frames) {
      const parent = frame.parentId !== null && known.has(frame.parentId) ? frame.parentId : null;
      children.set(parent, [...(children.get(parent) ?? []), frame]);
    }
    const ordered: FrameState[] = [];
    const visit = (frame: FrameState) => {
      ordered.push(frame);
      for (const child of children.get(frame.cdpId) ?? []) visit(child);
    };
    for (const root of children.get(null) ?? []) visit(root);
    return ordered;
  }

  // --- zoom and audio -------------------------------------------------------------------------------------------

  readonly #zoomedSize = new WeakMap<ChromiumPage, string>();
  /** The display's own scale under each page target, read while no zoom of ours overrode it. */
  readonly #displayScale = new WeakMap<object, number>();
  readonly #overridden = new WeakSet<object>();

  /** A zoomed view that changed size is zoomed again for its new size (the emulation is per size). */
  viewPlaced(contents: ChromiumPage): void {
    const factor = contents.getZoomFactor();
    const bounds = contents.viewBounds;
    if (factor === 1 || !bounds) return;
    const size = `${bounds.width}x${bounds.height}`;
    if (this.#zoomedSize.get(contents) === size) return;
    this.applyZoom(contents, factor);
  }

  async #displayScaleOf(page: TargetSession): Promise<number> {
    const known = this.#displayScale.get(page);
    if (known !== undefined) return known;
    const answer = await page.cdp
      .send("Runtime.evaluate", { expression: "devicePixelRatio", returnByValue: true })
      .catch(() => null);
    const measured: unknown = answer?.result.value;
    const scale = typeof measured === "number" && Number.isFinite(measured) && measured > 0 ? measured : 1;
    // Measured under an override, the value would be that override's.
    if (!this.#overridden.has(page)) this.#displayScale.set(page, scale);
    return scale;
  }

  /**
   * Zooms the page as the engine's own zoom would: the layout is the view's size divided by the factor,
   * drawn at the display's own scale times the factor, so the page fills the view, its `devicePixelRatio`
   * is the display's scale times the factor and `outerWidth / innerWidth` is the factor. The emulation
   * belongs to the page target, so it holds over navigations and reloads.
   */
  applyZoom(contents: ChromiumPage, factor: number): void {
    if (contents.viewBounds)
      this.#zoomedSize.set(contents, `${contents.viewBounds.width}x${contents.viewBounds.height}`);
    void contents.attached.then(async (page) => {
      if (factor === 1) {
        this.#overridden.delete(page);
        await page.cdp.send("Emulation.clearDeviceMetricsOverride").catch(() => {});
        return;
      }
      const scale = await this.#displayScaleOf(page);
      let width = contents.viewBounds?.width ?? 0;
      let height = contents.viewBounds?.height ?? 0;
      if (!width || !height) {
        const size = await page.cdp.send("Page.getLayoutMetrics").catch(() => null);
        width = size?.cssLayoutViewport.clientWidth ?? 800;
        height = size?.cssLayoutViewport.clientHeight ?? 600;
      }
      // A later zoom may have been asked meanwhile; the view's factor now is the one that holds.
      if (contents.getZoomFactor() !== factor) return;
      this.#overridden.add(page);
      await page.cdp
        .send("Emulation.setDeviceMetricsOverride", {
          width: Math.max(1, Math.round(width / factor)),
          height: Math.max(1, Math.round(height / factor)),
          deviceScaleFactor: scale * factor,
          mobile: false,
        })
        .catch((error: unknown) => {
          if (!isTargetGone(error)) console.warn(`zoom not applied: ${String(error)}`);
        });
    });
  }

  applyMuted(contents: ChromiumPage, muted: boolean): void {
    void contents.attached.then(() =>
      Promise.all(
        this.#frames(contents).flatMap((frame) => [
          this.#inFrame(frame, `mute(${muted})`).catch(() => {}),
          this.#inMainWorld(frame, this.#mainMuteCall(muted)),
        ]),
      ),
    );
  }

  async #inMainWorld(frame: FrameState, expression: string): Promise<void> {
    const context = frame.contexts.main;
    if (!context || frame.destroyed) return;
    await frame.session.cdp
      .send("Runtime.evaluate", { expression, uniqueContextId: context })
      .catch(() => {});
  }

  // --- other operations ------------------------------------------------------------------------------------------

  /**
   * Downloads the address in the view's session and leaves the page where it is: a download link in the
   * page for an address of its own origin; any other is read through the session and saved from the bytes
   * (a download link of another origin would navigate the page).
   */
  async downloadURL(contents: ChromiumPage, url: string): Promise<void> {
    await contents.attached;
    const frame = this.#mainFrame(contents);
    if (!frame) return;
    if (await this.#inFrame<boolean>(frame, `downloadsHere(${JSON.stringify(url)})`)) {
      await this.#inFrame(frame, `download(${JSON.stringify(url)})`, true);
      return;
    }
    const response = await contents.session.fetch(url);
    if (!response.ok) throw new Error(`the address answered ${response.status}`);
    const type = response.headers.get("content-type") ?? "application/octet-stream";
    const name = downloadName(response.headers.get("content-disposition"), url);
    const base64 = Buffer.from(await response.arrayBuffer()).toString("base64");
    await this.#inFrame(
      frame,
      `downloadBytes(${JSON.stringify(base64)}, ${JSON.stringify(type)}, ${JSON.stringify(name)})`,
      true,
    );
  }

  /**
   * Copies the picture at the view's point: in the frame of the latest context menu when the point is
   * that menu's. Its bytes are read through the view's session, so a picture of another origin is copied
   * as well as the page's own.
   */
  async copyImageAt(contents: ChromiumPage, x: number, y: number): Promise<void> {
    await contents.attached;
    const menu = this.#view(contents).menu;
    const inMenuFrame =
      menu !== null && menu.x === Math.round(x) && menu.y === Math.round(y) && !menu.frame.destroyed;
    const frame = inMenuFrame ? menu.frame : this.#mainFrame(contents);
    if (!frame) return;
    const [frameX, frameY] = inMenuFrame ? [menu.frameX, menu.frameY] : [Number(x), Number(y)];
    const source = await this.#inFrame<string | null>(frame, `imageAt(${frameX}, ${frameY})`);
    if (!source) return;
    const response = await contents.session.fetch(source);
    if (!response.ok) throw new Error(`the picture answered ${response.status}`);
    const type = response.headers.get("content-type") ?? "";
    const base64 = Buffer.from(await response.arrayBuffer()).toString("base64");
    await this.#inFrame(frame, `copyImageBytes(${JSON.stringify(base64)}, ${JSON.stringify(type)})`, true);
  }

  async replaceMisspelling(contents: ChromiumPage, word: string): Promise<void> {
    await contents.attached;
    const frame = this.#mainFrame(contents);
    if (frame) await this.#inFrame(frame, `replaceWord(${JSON.stringify(word)})`, true);
  }

  async printToPDF(contents: ChromiumPage, options: PrintToPDFOptions = {}): Promise<Buffer> {
    const page = await contents.attached;
    const size =
      typeof options.pageSize === "string"
        ? PAGE_SIZES[options.pageSize]
        : (options.pageSize ?? PAGE_SIZES.Letter);
    if (!size) throw new Error(`unknown page size: ${JSON.stringify(options.pageSize)}`);
    const margins = options.margins ?? {};
    const result = await page.cdp.send("Page.printToPDF", {
      landscape: options.landscape ?? false,
      displayHeaderFooter: options.displayHeaderFooter ?? false,
      printBackground: options.printBackground ?? false,
      scale: options.scale ?? 1,
      paperWidth: size.width,
      paperHeight: size.height,
      marginTop: margins.top ?? 0.4,
      marginBottom: margins.bottom ?? 0.4,
      marginLeft: margins.left ?? 0.4,
      marginRight: margins.right ?? 0.4,
      pageRanges: options.pageRanges ?? "",
      preferCSSPageSize: options.preferCSSPageSize ?? false,
    });
    return Buffer.from(result.data, "base64");
  }

  async savePage(contents: ChromiumPage, fullPath: string, saveType: SavePageType): Promise<void> {
    if (saveType !== "HTMLOnly" && saveType !== "HTMLComplete" && saveType !== "MHTML")
      throw new Error(`unknown page save type: ${String(saveType)}`);
    const page = await contents.attached;
    mkdirSync(path.dirname(fullPath), { recursive: true });
    if (saveType === "MHTML") {
      const { data } = await page.cdp.send("Page.captureSnapshot", { format: "mhtml" });
      writeFileSync(fullPath, data);
      return;
    }
    const frame = this.#mainFrame(contents);
    if (!frame) throw new Error("the page has no document to save");
    const map: Record<string, string> = {};
    if (saveType === "HTMLComplete") {
      const folderName = `${path.basename(fullPath).replace(/\.[^.]*$/, "")}_files`;
      const folder = path.join(path.dirname(fullPath), folderName);
      const { frameTree } = await page.cdp.send("Page.getResourceTree");
      const used = new Set<string>();
      for (const resource of frameTree.resources) {
        if (resource.failed || resource.canceled || resource.url.startsWith("data:")) continue;
        const content = await page.cdp
          .send("Page.getResourceContent", { frameId: frameTree.frame.id, url: resource.url })
          .catch(() => null);
        if (!content) continue;
        let name = decodeURIComponent(new URL(resource.url).pathname.split("/").pop() || "resource");
        name = name.replace(/[^\w.-]/g, "_") || "resource";
        for (let index = 1; used.has(name); index++) name = `${index}_${name}`;
        used.add(name);
        mkdirSync(folder, { recursive: true });
        writeFileSync(
          path.join(folder, name),
          Buffer.from(content.content, content.base64Encoded ? "base64" : "utf8"),
        );
        map[resource.url] = `${encodeURIComponent(folderName)}/${encodeURIComponent(name)}`;
      }
    }
    const html = await this.#inFrame<string>(frame, `page(${JSON.stringify(map)})`);
    if (typeof html !== "string") throw new Error("the page could not be read");
    writeFileSync(fullPath, html);
  }
}
