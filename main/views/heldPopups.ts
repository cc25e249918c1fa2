// Popup views that a page opened and no tab has adopted yet. Each is freed when a tab adopts it, when its
// opener goes, when it closes itself, or when no tab has adopted it within a minute.
import { WebContentsView, type WebContents } from "../../platform/index";

export const POPUP_ADOPTION_MS = 60_000;

interface Held {
  view: WebContentsView;
  opener: WebContents;
  timer: unknown;
}

export interface HeldPopupNeeds {
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class HeldPopups {
  private readonly held = new Map<string, Held>();

  constructor(private readonly needs: HeldPopupNeeds) {}

  /** `temporaryPopupViews`: popup id to view. */
  get views(): Map<string, WebContentsView> {
    return new Map([...this.held].map(([id, entry]) => [id, entry.view]));
  }

  /** Wraps the contents that the platform made for a popup in a view, held under a new popup id. */
  hold(made: WebContents, opener: WebContents): { id: string; view: WebContentsView } {
    const view = new WebContentsView({ webContents: made });
    let id = String(Math.random());
    while (this.held.has(id)) id = String(Math.random());
    const timer = this.needs.setTimeout(() => this.free(id), POPUP_ADOPTION_MS);
    this.held.set(id, { view, opener, timer });
    view.webContents.once("destroyed", () => this.release(id));
    // Until a tab adopts it (and its own rule applies), a held popup opens no windows of its own.
    view.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
    return { id, view };
  }

  isHeld(id: string): boolean {
    return this.held.has(id);
  }

  /** A tab adopts the popup: it is no longer held (undefined when none is held under that id). */
  adopt(id: string): WebContentsView | undefined {
    const entry = this.held.get(id);
    if (!entry) return undefined;
    this.release(id);
    return entry.view;
  }

  openerGone(opener: WebContents): void {
    for (const [id, entry] of [...this.held]) if (entry.opener === opener) this.free(id);
  }

  private release(id: string): void {
    const entry = this.held.get(id);
    if (!entry) return;
    this.needs.clearTimeout(entry.timer);
    this.held.delete(id);
  }

  private free(id: string): void {
    const entry = this.held.get(id);
    if (!entry) return;
    this.release(id);
    if (!entry.view.webContents.isDestroyed()) entry.view.webContents.close();
  }
}
