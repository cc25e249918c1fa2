// Message ports of the main process. A port is one end of an entangled pair. The end may be held by the
// main process (it emits `message`), or handed to a page, which then holds it through a link that the
// runtime provides (a real MessagePort in the page relayed over the in-page channel). Handing a port on to
// another page only changes who holds that end; its peer does not notice.
import type { MessageChannelMain, MessageEventMain, MessagePortMain, MessagePortMainEvents } from "../api";
import { Emitter } from "./emitter";

/** Where a port handed to a page delivers what its peer posts. */
export interface PortLink {
  deliver(data: unknown, ports: MessagePortMain[]): void;
  /** The peer closed. */
  closed(): void;
}

export class MessagePortMainImpl extends Emitter<MessagePortMainEvents> implements MessagePortMain {
  peer: MessagePortMainImpl | null = null;
  #started = false;
  #closed = false;
  #queue: MessageEventMain[] = [];
  #link: PortLink | null = null;

  postMessage(message: unknown, transfer: MessagePortMain[] = []): void {
    if (this.#closed) return;
    const peer = this.peer;
    if (!peer) return;
    // Structured cloning between processes: the receiver gets its own copy.
    const data = message === undefined ? undefined : (JSON.parse(JSON.stringify(message)) as unknown);
    peer.receive(data, transfer);
  }

  start(): void {
    this.#started = true;
    const queued = this.#queue.splice(0);
    for (const event of queued) this.emit("message", event);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const peer = this.peer;
    this.peer = null;
    this.#link = null;
    this.emit("close");
    if (peer) {
      peer.peer = null;
      peer.peerClosed();
    }
  }

  isClosed(): boolean {
    return this.#closed;
  }

  /** Hands this end to a page: from now on what the peer posts goes to the link. */
  attachLink(link: PortLink): void {
    this.#link = link;
    const queued = this.#queue.splice(0);
    for (const event of queued) link.deliver(event.data, event.ports);
  }

  isLinked(): boolean {
    return this.#link !== null;
  }

  receive(data: unknown, ports: MessagePortMain[]): void {
    if (this.#closed) return;
    if (this.#link) {
      this.#link.deliver(data, ports);
      return;
    }
    const event: MessageEventMain = { data, ports };
    if (this.#started) this.emit("message", event);
    else this.#queue.push(event);
  }

  peerClosed(): void {
    if (this.#link) {
      const link = this.#link;
      this.#link = null;
      this.#closed = true;
      link.closed();
      return;
    }
    if (!this.#closed) {
      this.#closed = true;
      this.emit("close");
    }
  }
}

export function entangle(a: MessagePortMainImpl, b: MessagePortMainImpl): void {
  a.peer = b;
  b.peer = a;
}

export class MessageChannelMainImpl implements MessageChannelMain {
  readonly port1 = new MessagePortMainImpl();
  readonly port2 = new MessagePortMainImpl();

  constructor() {
    entangle(this.port1, this.port2);
  }
}

export function asPortImpl(port: MessagePortMain): MessagePortMainImpl {
  if (!(port instanceof MessagePortMainImpl)) throw new TypeError("not a port of this runtime");
  return port;
}
