// ipcMain and the per-contents `webContents.ipc`, and the delivery of a page's messages to them: a
// one-way message goes to the contents' `ipc-message` event, then to `webContents.ipc`, then to `ipcMain`;
// a request goes to the handler of `webContents.ipc`, else of `ipcMain`.
import type {
  IpcMain,
  IpcMainEvent,
  IpcMainHandler,
  IpcMainInvokeEvent,
  IpcMainListener,
  MessagePortMain,
  WebContents,
  WebFrameMain,
} from "../api";
import { Emitter, makeEvent } from "./emitter";

/**
 * Routes what pages send to the main process's listeners and handlers. An IpcMainImpl keeps the
 * two apart: listeners live in the inherited Emitter, handlers in a map with at most one per
 * channel. The deliver functions build an event from the IpcSender and pass it on, one-way and
 * synchronous messages to listeners, requests to a single handler whose result is the reply.
 */
type ChannelEvents = { [channel: string]: IpcMainListener };

export class IpcMainImpl extends Emitter<ChannelEvents> implements IpcMain {
  #handlers = new Map<string, IpcMainHandler>();

  handle(channel: string, handler: IpcMainHandler): void {
    // Replacing a handler takes a removeHandler first; a second registration throws and leaves the
    // first in place.
    if (this.#handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.#handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: IpcMainHandler): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the handler runs, so a second request arriving while the first is still
      // pending does not reach it, and the handler may itself register the channel again.
      this.removeHandler(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  handlerFor(channel: string): IpcMainHandler | undefined {
    return this.#handlers.get(channel);
  }
}

/** Who sent a message: the contents and the frame, as the runtime knows them (never as the page says). */
export interface IpcSender {
  sender: WebContents;
  senderFrame: WebFrameMain | null;
  frameId: number;
  processId: number;
  /** The sending document (see `IpcMainEvent.documentId`). */
  documentId: number;
}

/**
 * The places a message can go. The boolean from emitOnContents counts as "someone listened" in
 * deliverSyncMessage.
 */
export interface IpcDelivery {
  ipcMain: IpcMainImpl;
  contentsIpc: IpcMainImpl;
  /** Emits the contents' own `ipc-message` / `ipc-message-sync` events. */
  emitOnContents(
    name: "ipc-message" | "ipc-message-sync",
    event: IpcMainEvent,
    channel: string,
    args: unknown[],
  ): boolean;
}

/**
 * With a null answer, as for one-way messages, returnValue is merely stored and nothing is sent
 * back.
 */
function makeIpcEvent(
  from: IpcSender,
  ports: MessagePortMain[],
  answer: ((value: unknown) => void) | null,
): IpcMainEvent {
  let returnValue: unknown;
  const base = makeEvent();
  return Object.defineProperties(base, {
    type: { value: "frame", enumerable: true },
    sender: { value: from.sender, enumerable: true },
    senderFrame: { value: from.senderFrame, enumerable: true },
    frameId: { value: from.frameId, enumerable: true },
    processId: { value: from.processId, enumerable: true },
    documentId: { value: from.documentId, enumerable: true },
    ports: { value: ports, enumerable: true },
    returnValue: {
      enumerable: true,
      get: () => returnValue,
      set: (value: unknown) => {
        returnValue = value;
        if (answer) {
          const once = answer;
          // Cleared before the call, so the page is answered once even if the callback sets
          // returnValue again. After setting 1 and then 2, the page has received 1 while the
          // property reads 2.
          answer = null;
          once(value);
        }
      },
    },
    reply: {
      value: (channel: string, ...args: unknown[]) => {
        // The reply goes to the frame that sent the message, and is dropped when that frame is
        // unknown or gone.
        if (from.senderFrame && !from.senderFrame.isDestroyed()) from.senderFrame.send(channel, ...args);
      },
    },
  }) as IpcMainEvent;
}

export function deliverMessage(
  delivery: IpcDelivery,
  from: IpcSender,
  channel: string,
  args: unknown[],
  ports: MessagePortMain[] = [],
): void {
  // All listeners get this same event object, so a change one makes to it is visible to those
  // after it.
  const event = makeIpcEvent(from, ports, null);
  delivery.emitOnContents("ipc-message", event, channel, args);
  delivery.contentsIpc.emit(channel, event, ...args);
  delivery.ipcMain.emit(channel, event, ...args);
}

/** A synchronous message: `answer` is called once, when a listener sets `returnValue` (possibly later). */
export function deliverSyncMessage(
  delivery: IpcDelivery,
  from: IpcSender,
  channel: string,
  args: unknown[],
  answer: (value: unknown) => void,
): void {
  const event = makeIpcEvent(from, [], answer);
  // Emitted before the listeners are counted, so one that this event adds for the channel still
  // counts.
  const onContents = delivery.emitOnContents("ipc-message-sync", event, channel, args);
  const listened =
    onContents || delivery.contentsIpc.listenerCount(channel) + delivery.ipcMain.listenerCount(channel) > 0;
  if (!listened) {
    // Nobody could ever answer: do not leave the page blocked.
    console.warn(`synchronous message "${channel}" has no listener; answering null`);
    // Goes through the setter, which calls answer and so releases the page.
    event.returnValue = null;
    return;
  }
  delivery.contentsIpc.emit(channel, event, ...args);
  delivery.ipcMain.emit(channel, event, ...args);
}

export async function deliverInvoke(
  delivery: IpcDelivery,
  from: IpcSender,
  channel: string,
  args: unknown[],
): Promise<unknown> {
  // A handler on the contents hides the one on ipcMain for the same channel; the two never both
  // run.
  const handler = delivery.contentsIpc.handlerFor(channel) ?? delivery.ipcMain.handlerFor(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  const base = makeEvent();
  const event = Object.defineProperties(base, {
    type: { value: "frame", enumerable: true },
    sender: { value: from.sender, enumerable: true },
    senderFrame: { value: from.senderFrame, enumerable: true },
    frameId: { value: from.frameId, enumerable: true },
    processId: { value: from.processId, enumerable: true },
    documentId: { value: from.documentId, enumerable: true },
  }) as IpcMainInvokeEvent;
  try {
    // The await keeps a rejected promise inside this try; without it only a synchronous throw
    // would be reworded below.
    return await handler(event, ...args);
  } catch (error) {
    // The name and message are put into the text: a TypeError "bad id" on channel "save" gives
    // "Error invoking remote method 'save': TypeError: bad id". The thrown value itself stays
    // available as cause.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    throw new Error(`Error invoking remote method '${channel}': ${text}`, { cause: error });
  }
}
