// WebFrameMain over whatever the implementation knows of a frame.
import type { MessagePortMain, WebFrameMain } from "../api";

/**
 * Presents a frame as a WebFrameMain by asking its FrameSource at each access, keeping no copy of
 * its own. Name, URL, parent and children are therefore as current as the source's answers. Calls
 * that reach into the page check first that the frame still exists.
 */
export interface FrameSource {
  routingId: number;
  processId: number;
  frameTreeNodeId: number;
  name(): string;
  url(): string;
  parent(): WebFrameMain | null;
  children(): WebFrameMain[];
  destroyed(): boolean;
  send(channel: string, args: unknown[], ports: MessagePortMain[]): void;
  evaluate(code: string, userGesture: boolean): Promise<unknown>;
}

/**
 * An opaque origin, such as that of about:blank, and a URL that does not parse both give the
 * string "null", so reading origin does not throw on a bad URL.
 */
function originOf(url: string): string {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? "null" : origin;
  } catch {
    return "null";
  }
}

export class WebFrameMainImpl implements WebFrameMain {
  constructor(readonly source: FrameSource) {}

  get routingId(): number {
    return this.source.routingId;
  }
  get processId(): number {
    return this.source.processId;
  }
  get frameTreeNodeId(): number {
    return this.source.frameTreeNodeId;
  }
  get name(): string {
    return this.source.name();
  }
  get url(): string {
    return this.source.url();
  }
  get origin(): string {
    return originOf(this.url);
  }
  get parent(): WebFrameMain | null {
    return this.source.parent();
  }
  /**
   * Climbs parent by parent; a frame without a parent is its own top.
   */
  get top(): WebFrameMain | null {
    return this.parent?.top ?? this;
  }
  get frames(): WebFrameMain[] {
    return this.source.children();
  }
  /**
   * Parents come before their children, depth first: A with children B and D, where B holds C,
   * gives A, B, C, D.
   */
  get framesInSubtree(): WebFrameMain[] {
    return [this, ...this.frames.flatMap((frame) => frame.framesInSubtree)];
  }
  isDestroyed(): boolean {
    return this.source.destroyed();
  }
  send(channel: string, ...args: unknown[]): void {
    if (!this.isDestroyed()) this.source.send(channel, args, []);
  }
  postMessage(channel: string, message: unknown, transfer: MessagePortMain[] = []): void {
    if (!this.isDestroyed()) this.source.send(channel, [message], transfer);
  }
  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    // Messages to a destroyed frame are dropped silently, but here the caller awaits a result, so
    // it gets a rejection.
    if (this.isDestroyed()) return Promise.reject(new Error("the frame is gone"));
    return this.source.evaluate(code, userGesture);
  }
}
