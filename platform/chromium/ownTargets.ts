// Which page targets are the runtime's own. Every page target is announced to the funnel paused; it is
// the runtime's when it answers a Target.createTarget of the runtime, when the keeper window opened it for
// a contents, or when one of the runtime's pages opened it (the popup decision). Anything else is the
// engine's own doing (its new tab or window, a reopened tab, its history, settings, print preview or
// developer tools page) and is closed as soon as it is announced, before it loads anything.
//
// A createTarget's answer can arrive after its target's announcement, so a stranger announced while one
// is under way waits until every call under way has answered; one that no answer claimed is closed then.
//
// A target of the runtime that ends although the runtime did not close it and its renderer did not crash
// was closed by the person through the engine (its close key, in a window where the engine takes the key
// before the page) or by the page itself (window.close): either is the page's request to close, and the
// contents hears it as "close" before it is destroyed.
import type { ChromiumPage } from "./hooks";

export class OwnTargets {
  #creating = 0;
  /** Strangers announced while createTarget calls were under way: target id to its session. */
  readonly #waiting = new Map<string, string>();

  /** `close` ends a stranger (whose session is given while it is paused) without letting it run. */
  constructor(private readonly close: (targetId: string, sessionId: string | null) => void) {}

  /** Runs one createTarget of the runtime: its target id, and its session if it was announced first. */
  async create(make: () => Promise<string>): Promise<{ targetId: string; sessionId?: string }> {
    this.#creating += 1;
    try {
      const targetId = await make();
      const sessionId = this.#waiting.get(targetId);
      this.#waiting.delete(targetId);
      return { targetId, sessionId };
    } finally {
      this.#creating -= 1;
      if (this.#creating === 0) {
        for (const [targetId, sessionId] of [...this.#waiting]) this.#closeStranger(targetId, sessionId);
      }
    }
  }

  /** A page target none of the runtime's ways claimed (paused: with its session). */
  stranger(targetId: string, sessionId: string | null): void {
    if (sessionId !== null && this.#creating > 0) this.#waiting.set(targetId, sessionId);
    else this.#closeStranger(targetId, sessionId);
  }

  #closeStranger(targetId: string, sessionId: string | null): void {
    this.#waiting.delete(targetId);
    this.close(targetId, sessionId);
  }

  /** The target of a page has ended; `closedByRuntime` when the runtime itself closed it. */
  ended(page: ChromiumPage, closedByRuntime: boolean): void {
    if (!closedByRuntime && !page.isCrashed() && !page.isDestroyed()) page.emit("close");
  }
}
