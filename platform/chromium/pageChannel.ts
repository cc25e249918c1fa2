// The channel between the main process and a page's in-page scripts (and its browser page): the private
// bindings that carry the page's messages, invokes, ports and reports; messages and ports the other way
// by evaluating in the right world; synchronous messages by prompt; and what an unloading page hands over.
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type { Input, MessagePortMain } from "../api";
import { makeEvent } from "../common/emitter";
import {
  deliverInvoke,
  deliverMessage,
  deliverSyncMessage,
  type IpcMainImpl,
  type IpcSender,
} from "../common/ipc";
import { asPortImpl, entangle, MessagePortMainImpl } from "../common/ports";
import { WindowDrag, windowDragRequest } from "../common/windowDrag";
import { isInternalAddress } from "../internalOrigin";
import { isTargetGone } from "./cdp";
import type { FrameState, TargetSession, World } from "./frames";
import type { ChromiumPage } from "./hooks";
import type { InternalRequests } from "./internalRequests";
import type { PageBridge } from "./pageBridge";
import { DialogRow } from "./dialogRow";
import { SYNC_PROMPT_PREFIX } from "./prelude";
import { movesItsWindow } from "./windowDrag";

/** The browser page asks the path of a File it holds (`webUtils.getPathForFile`). */
const FILE_PATH_CHANNEL = "corvane:bridge:filePath";

type PageMessage =
  | { t: "send"; ch: string; args: unknown[]; ports?: string[] }
  | { t: "invoke"; id: number; ch: string; args: unknown[] }
  | { t: "port"; id: string; data: unknown }
  | { t: "input"; input: Omit<Input, "modifiers"> }
  | { t: "meta"; favicons: string[]; themeColor: string | null }
  | { t: "title"; title: string }
  | { t: "fullscreen"; on: boolean }
  | { t: "preload-error"; path: string; message: string }
  | { t: "unload"; items: unknown }
  | { t: "unload-coming" }
  | { t: "released" }
  | { t: "page-world"; code: string }
  | { t: "gesture"; id: number }
  | { t: "window-drag"; phase: unknown; x?: unknown; y?: unknown };

/** A page's port: the main-side end linked to it, and where the page's end lives. */
interface PagePort {
  readonly key: string;
  readonly port: MessagePortMainImpl;
  readonly state: FrameState;
  readonly world: World;
  /** The execution context holding the page's end; undefined while on its way, null when none. */
  context: string | null | undefined;
}

/** What the channel works with besides its page. */
export interface ChannelServices {
  readonly ipcMain: IpcMainImpl;
  readonly requests: InternalRequests;
  readonly bridge: PageBridge;
  /** Headless, nobody could answer a dialog: the page's own dialogs are dismissed at once. */
  headless(): boolean;
  /** The page's title, as its in-page prelude saw it. */
  titleChanged(title: string): void;
  /** A click in the page ended, leaving the keyboard to no field of the page. */
  clicked(): void;
}

/** How long leaving a page waits for its next dialog, when it was opening one after another. */
const CATCH_DIALOG_MS = 500;

function token(): string {
  return randomBytes(18).toString("base64url");
}

function modifiersOf(input: Omit<Input, "modifiers">): string[] {
  const list: string[] = [];
  if (input.shift) list.push("shift");
  if (input.control) list.push("control");
  if (input.alt) list.push("alt");
  if (input.meta) list.push("meta");
  if (input.isAutoRepeat) list.push("isautorepeat");
  return list;
}

export class PageChannel {
  readonly isolatedToken = token();
  readonly bridgeToken = token();
  /** The binding of the in-page scripts' world, and the browser page's own in its main world. */
  readonly binding = `__corvane_${token()}`;
  readonly mainBinding = `__corvaneBridge_${token()}`;
  /** The function each world's prelude leaves for messages from the main process. */
  readonly receive = `__corvaneReceive_${token()}`;
  /**
   * Ports held by pages: page-side id (per frame and world) -> the main-side end linked to it, with the
   * execution context that holds the page's end (undefined until a port sent to the page has arrived).
   */
  #pagePorts = new Map<string, PagePort>();
  #nextPortId = 1;
  readonly #windowDrag = new WindowDrag(() => this.services.bridge.windowOf(this.page));

  constructor(
    private readonly page: ChromiumPage,
    private readonly services: ChannelServices,
  ) {}

  /** The page went, or its renderer ended: its ports close, and their peers hear it. */
  close(): void {
    const ports = [...this.#pagePorts.values()];
    this.#pagePorts.clear();
    for (const entry of ports) entry.port.close();
  }

  /** A document went (navigated, removed or cleared): the ports its scripts held close. */
  contextsChanged(): void {
    for (const [key, entry] of [...this.#pagePorts]) {
      if (entry.context === undefined || this.#holds(entry)) continue;
      this.#pagePorts.delete(key);
      entry.port.close();
    }
  }

  #holds(entry: PagePort): boolean {
    return !entry.state.destroyed && entry.state.contexts[entry.world] === entry.context;
  }

  /**
   * The path of a File the browser page holds for the asking (`webUtils.getPathForFile`): the page keeps
   * it by number, and the protocol tells a File's path from the object itself.
   */
  async #pathOfHeldFile(state: FrameState, id: unknown): Promise<string> {
    const context = state.contexts.main;
    if (typeof id !== "number" || !context) throw new Error("no such file of the page");
    const cdp = state.session.cdp;
    const held = await cdp.send("Runtime.evaluate", {
      expression: `globalThis[${JSON.stringify(this.receive)}].heldFile(${id})`,
      uniqueContextId: context,
    });
    const objectId = held.result.objectId;
    if (objectId === undefined) throw new Error("no such file of the page");
    try {
      return (await cdp.send("DOM.getFileInfo", { objectId })).path;
    } finally {
      void cdp.send("Runtime.releaseObject", { objectId }).catch(() => {});
    }
  }

  // --- to pages ------------------------------------------------------------------------------------------

  #channelWorld(state: FrameState): World {
    return this.page.preferences.browserPage && state.cdpId === this.page.targetId ? "main" : "isolated";
  }

  sendToFrame(state: FrameState, channel: string, args: unknown[], ports: MessagePortMain[]): void {
    const world = this.#channelWorld(state);
    const linked = ports.map((port) => ({ id: `main:${this.#nextPortId++}`, port: asPortImpl(port) }));
    const delivered = this.#deliverToWorld(state, world, {
      t: "msg",
      ch: channel,
      args: args.map((arg) => arg ?? null),
      ports: linked.map((entry) => entry.id),
    });
    // Linked only after the message that makes the page's end is on its way: what was queued for the
    // port goes out after it, in order.
    const entries = linked.map(({ id, port }) => this.#linkPort(state, world, id, port, undefined));
    if (entries.length === 0) return;
    void delivered.then((context) => {
      // The page's end lives in the document the message reached; none reached means no page holds it.
      for (const entry of entries) {
        if (this.#pagePorts.get(entry.key) !== entry) continue;
        entry.context = context ?? null;
        if (this.#holds(entry)) continue;
        this.#pagePorts.delete(entry.key);
        entry.port.close();
      }
    });
  }

  /** A message for one document of the frame: dropped when the frame shows another by the time it goes out. */
  sendToDocument(state: FrameState, documentId: number, channel: string, args: unknown[]): void {
    if (state.documentId !== documentId) return;
    void this.#deliverToWorld(
      state,
      this.#channelWorld(state),
      { t: "msg", ch: channel, args: args.map((arg) => arg ?? null), ports: [] },
      false,
      documentId,
    );
  }

  async #deliverToWorld(
    state: FrameState,
    world: World,
    message: Record<string, unknown>,
    userGesture = false,
    documentId?: number,
  ): Promise<string | undefined> {
    if (this.page.isDestroyed()) return undefined;
    await this.page.attached;
    const context = state.contexts[world];
    if (!context || state.destroyed) return undefined;
    if (documentId !== undefined && state.documentId !== documentId) return undefined;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      console.warn(`a message to the page could not be sent: ${String(error)}`);
      return undefined;
    }
    await state.session.cdp
      .send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(this.receive)}](${text})`,
        uniqueContextId: context,
        ...(userGesture ? { userGesture } : {}),
      })
      .catch((error: unknown) => {
        if (!isTargetGone(error) && !/context|target crashed/i.test(String(error)))
          console.warn(String(error));
      });
    return context;
  }

  async evaluate(state: FrameState, world: World, code: string, userGesture: boolean): Promise<unknown> {
    await this.page.attached;
    const context = state.contexts[world];
    const result = await state.session.cdp.send("Runtime.evaluate", {
      expression: code,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
      ...(context ? { uniqueContextId: context } : {}),
    });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(description.split("\n")[0]);
    }
    return result.result.value as unknown;
  }

  /** A script text of the in-page scripts run in the page's own world of their frame, never another's. */
  async #runInPageWorld(state: FrameState, code: string): Promise<void> {
    const context = state.contexts.main;
    if (!context || state.destroyed) return;
    await state.session.cdp
      .send("Runtime.evaluate", { expression: code, uniqueContextId: context, silent: true })
      .catch(() => undefined);
  }

  // --- from pages ----------------------------------------------------------------------------------------

  bindingCalled(session: TargetSession, event: Protocol.Runtime.BindingCalledEvent): void {
    const frames = this.page.frames;
    const context = frames.contexts.get(frames.contextKey(session, event.executionContextId));
    if (!context) return;
    const expected = context.world === "isolated" ? this.binding : this.mainBinding;
    if (event.name !== expected) return;
    const state = frames.get(context.frameId);
    if (!state) return;
    // The browser page's channel lives only in its top frame on the internal origin.
    if (
      context.world === "main" &&
      (state.cdpId !== this.page.targetId || state.unreachable || !isInternalAddress(state.url))
    )
      return;
    let message: PageMessage;
    try {
      message = JSON.parse(event.payload) as PageMessage;
    } catch {
      return;
    }
    this.#pageMessage(state, context.world, message);
  }

  #sender(state: FrameState): IpcSender {
    return {
      sender: this.page,
      senderFrame: state.frame,
      frameId: state.routingId,
      processId: state.session.processId,
      documentId: state.documentId,
    };
  }

  #pageMessage(state: FrameState, world: World, message: PageMessage): void {
    const page = this.page;
    const delivery = page.delivery(this.services.ipcMain);
    const isTop = state.cdpId === page.targetId;
    switch (message.t) {
      case "send": {
        const ports = (message.ports ?? []).map((id) => this.#portFromPage(state, world, id));
        deliverMessage(delivery, this.#sender(state), message.ch, message.args ?? [], ports);
        return;
      }
      case "invoke": {
        const answer = (reply: Record<string, unknown>) =>
          void this.#deliverToWorld(state, world, { t: "answer", id: message.id, ...reply });
        const work =
          world === "main" && message.ch === FILE_PATH_CHANNEL
            ? this.#pathOfHeldFile(state, message.args?.[0])
            : world === "main" && message.ch.startsWith("corvane:bridge:")
              ? this.services.bridge.invoke(message.ch, message.args, page)
              : deliverInvoke(delivery, this.#sender(state), message.ch, message.args ?? []);
        work.then(
          (value) => answer({ ok: true, value: value === undefined ? null : value }),
          (error: unknown) =>
            answer({ ok: false, error: error instanceof Error ? error.message : String(error) }),
        );
        return;
      }
      case "port":
        this.#pagePorts.get(this.#portKey(state, world, message.id))?.port.postMessage(message.data);
        return;
      case "input": {
        if (world !== "isolated") return;
        const input = { ...message.input, modifiers: modifiersOf(message.input) };
        page.emit("before-input-event", makeEvent(), input);
        return;
      }
      case "fullscreen":
        if (world === "isolated") page.emit(message.on ? "enter-html-full-screen" : "leave-html-full-screen");
        return;
      case "title":
        if (world === "isolated" && isTop) this.services.titleChanged(String(message.title));
        return;
      case "meta":
        if (world !== "isolated" || !isTop) return;
        page.emit("page-favicon-updated", makeEvent(), message.favicons.map(String));
        page.emit("did-change-theme-color", makeEvent(), message.themeColor);
        return;
      case "preload-error":
        console.error(`in-page script ${message.path} failed: ${message.message}`);
        page.emit("preload-error", makeEvent(), message.path, new Error(message.message));
        return;
      case "page-world":
        // Only the in-page scripts' world holds this door; the page's own scripts never reach the binding.
        // The script's failures stay in the page.
        if (world === "isolated" && typeof message.code === "string")
          void this.#runInPageWorld(state, message.code);
        return;
      case "gesture":
        if (world === "isolated" && typeof message.id === "number")
          void this.#deliverToWorld(state, world, { t: "gesture", id: message.id }, true);
        return;
      case "released":
        if (world === "isolated" && isTop) this.services.clicked();
        return;
      case "window-drag": {
        const request = movesItsWindow(page, state, world) ? windowDragRequest(message) : null;
        if (!request) return;
        // The press raised the browser page's engine window over its views: they go back on top as the
        // window starts to move or changes its state, so that it is seen whole (a press that does neither
        // leaves that to its release, as any click does; the second press of a double-click may not tell
        // its release).
        if (this.#windowDrag.apply(request) !== null) this.services.clicked();
        return;
      }
      case "unload":
        // The channel of the browser page itself (its binding is checked above) carries it.
        if (world === "main") this.services.bridge.unloadItems(page, message.items);
        return;
      case "unload-coming":
        if (world === "main") this.services.bridge.expectUnload(page);
        return;
    }
  }

  /** A message the browser page handed over as it unloaded, delivered as its top frame's. */
  unloadMessage(mainFrame: FrameState | undefined, channel: string, args: unknown[]): void {
    if (!mainFrame) return;
    deliverMessage(this.page.delivery(this.services.ipcMain), this.#sender(mainFrame), channel, args, []);
  }

  /** A synchronous message from a frame (its request is held by the engine until the answer). */
  syncMessage(frameId: string, channel: string, args: unknown[], answer: (value: unknown) => void): void {
    const state = this.page.frames.get(frameId);
    if (!state) {
      answer(null);
      return;
    }
    deliverSyncMessage(this.page.delivery(this.services.ipcMain), this.#sender(state), channel, args, answer);
  }

  #portKey(state: FrameState, world: World, id: string): string {
    return `${state.cdpId}|${world}|${id}`;
  }

  /** A port the page sent: the main process gets one end; the other is linked to the page's port. */
  #portFromPage(state: FrameState, world: World, id: string): MessagePortMain {
    const held = new MessagePortMainImpl();
    const given = new MessagePortMainImpl();
    entangle(held, given);
    this.#linkPort(state, world, id, held, state.contexts[world] ?? null);
    return given;
  }

  #linkPort(
    state: FrameState,
    world: World,
    id: string,
    port: MessagePortMainImpl,
    context: string | null | undefined,
  ): PagePort {
    const key = this.#portKey(state, world, id);
    const entry: PagePort = { key, port, state, world, context };
    this.#pagePorts.set(key, entry);
    port.attachLink({
      deliver: (data) => void this.#deliverToWorld(state, world, { t: "port", id, data }),
      closed: () => {
        this.#pagePorts.delete(key);
        void this.#deliverToWorld(state, world, { t: "port-close", id });
      },
    });
    return entry;
  }

  /**
   * A dialog of the page. A prompt that carries a synchronous message of the page's own scripts is
   * answered as one; other dialogs are Chromium's own where it can show them, and headless (where nobody
   * could answer) they are dismissed at once rather than leave the page blocked. With safe dialogs, a page
   * that keeps opening them has the rest suppressed after the third in a row (see dialogRow.ts).
   */
  dialog(session: TargetSession, event: Protocol.Page.JavascriptDialogOpeningEvent): void {
    const answer = (accept: boolean, promptText?: string) =>
      session.cdp.fire("Page.handleJavaScriptDialog", {
        accept,
        ...(promptText !== undefined ? { promptText } : {}),
      });
    const frameId = event.frameId ?? session.rootFrameId;
    if (event.type === "prompt" && event.message.startsWith(SYNC_PROMPT_PREFIX)) {
      // A page's own prompt that only looks like one is an ordinary dialog, as anywhere else.
      const taken = this.services.requests.answerSyncMessage(
        this.page,
        frameId,
        event.message.slice(SYNC_PROMPT_PREFIX.length),
        (status, body) => (status === 200 ? answer(true, body) : answer(false)),
      );
      if (taken) return;
    }
    // Dismissed: an alert is gone, a confirm says no, a prompt gives nothing, a page that asks before it
    // unloads lets the tab leave.
    const dismiss = () => answer(event.type === "alert" || event.type === "beforeunload");
    if (this.#holding) {
      this.#held.push(dismiss);
      this.#caught?.();
      return;
    }
    if (this.page.preferences.safeDialogs === true && this.#dialogs.opened(`${frameId} ${event.url}`)) {
      dismiss();
      this.#dialogs.closed();
      return;
    }
    if (!this.services.headless() && event.hasBrowserHandler) return;
    dismiss();
    this.#dialogs.closed();
  }

  /** While the page is being left: its next dialog is caught and held open, unanswered. */
  #holding = false;
  readonly #held: (() => void)[] = [];
  #caught: (() => void) | null = null;

  /**
   * Leaves the page by the navigation given. A page in a row of dialogs is left from inside its next
   * dialog, held open: a dialog that opens while the tab is being navigated can no longer be answered,
   * and the page would hold the navigation in it for good. Any other page is left at once.
   */
  leave(navigate: () => Promise<void>): Promise<void> {
    // A dialog held for an earlier leaving belongs to a document that is gone or going.
    this.#held.splice(0);
    if (!this.#dialogs.inRow()) return navigate();
    this.#holding = true;
    const caught = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CATCH_DIALOG_MS);
      this.#caught = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    return caught.then(() => {
      this.#caught = null;
      this.#holding = false;
      const navigated = navigate();
      // Left, the old document stays parked in its dialog until Chromium drops it (answered, it would go
      // on looping in a process that other pages of its site may share); a navigation that failed leaves
      // the page where it was, with its dialog answered.
      navigated.catch(() => {
        for (const dismiss of this.#held.splice(0)) dismiss();
      });
      return navigated;
    });
  }

  /** A dialog that Chromium showed was closed (by the person, or by a navigation). */
  dialogClosed(): void {
    this.#dialogs.closed();
  }

  readonly #dialogs = new DialogRow();
}
