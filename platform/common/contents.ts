// What every implementation's page contents share: identity, the registry, the per-contents message
// channel, and the navigation-history object built from the contents' own history calls.
import type {
  IpcMainEvent,
  NavigationEntry,
  NavigationHistory,
  Session,
  WebContents,
  WebContentsEvents,
  WebContentsModule,
  WebFrameMain,
} from "../api";
import { Emitter } from "./emitter";
import { IpcMainImpl, type IpcDelivery } from "./ipc";

/**
 * Holds the engine-independent half of page contents. An implementation supplies four primitive
 * history calls, from which a complete navigation history with bounds checks is derived; the older
 * history methods on the contents forward to that same object. A registry hands out ids and finds
 * live contents by id, frame or focus. Page messages are routed through a delivery record that
 * joins the global channel with the contents' own.
 */
export interface ContentsHistory {
  entries(): NavigationEntry[];
  activeIndex(): number;
  goToIndex(index: number): void;
  clear(): void;
}

export function makeNavigationHistory(history: ContentsHistory): NavigationHistory {
  // The target must lie within the entries. With three entries and index 2 active, offset 1 gives
  // 3 and is refused, while -1 gives 1 and is allowed.
  const canGoToOffset = (offset: number): boolean => {
    const target = history.activeIndex() + offset;
    return target >= 0 && target < history.entries().length;
  };
  const goToOffset = (offset: number): void => {
    if (canGoToOffset(offset)) history.goToIndex(history.activeIndex() + offset);
  };
  return {
    canGoBack: () => canGoToOffset(-1),
    canGoForward: () => canGoToOffset(1),
    canGoToOffset,
    goBack: () => goToOffset(-1),
    goForward: () => goToOffset(1),
    goToOffset,
    goToIndex: (index) => {
      // An index outside the entries is silently ignored, so the implementation's `goToIndex` only
      // receives valid positions from here.
      if (index >= 0 && index < history.entries().length) history.goToIndex(index);
    },
    getActiveIndex: () => history.activeIndex(),
    getEntryAtIndex: (index) => history.entries()[index] ?? null,
    length: () => history.entries().length,
    getAllEntries: () => history.entries(),
    clear: () => history.clear(),
  };
}

export class ContentsRegistry implements WebContentsModule {
  /**
   * Counts up from 1 and never steps back, so the id of removed contents is not handed out again.
   */
  #nextId = 1;
  readonly all = new Map<number, WebContents>();
  focused: WebContents | null = null;

  allocateId(): number {
    return this.#nextId++;
  }
  add(contents: WebContents): void {
    // The id is the key: adding other contents with the same id replaces the earlier ones.
    this.all.set(contents.id, contents);
  }
  remove(contents: WebContents): void {
    this.all.delete(contents.id);
    // Without this, `getFocusedWebContents` would go on returning contents that have left the
    // registry.
    if (this.focused === contents) this.focused = null;
  }
  getAllWebContents(): WebContents[] {
    return [...this.all.values()];
  }
  getFocusedWebContents(): WebContents | null {
    return this.focused;
  }
  fromId(id: number): WebContents | undefined {
    return this.all.get(id);
  }
  fromFrame(frame: WebFrameMain): WebContents | undefined {
    for (const contents of this.all.values()) {
      // Routing ids only narrow the search; the match is by object identity, so `getFrame` must
      // return the same frame object each time.
      if (contents.getFrame(frame.routingId) === frame) return contents;
    }
    return undefined;
  }
}

/** The shared half of a page contents; the implementations add loading, frames and scripts. */
export abstract class ContentsCore extends Emitter<WebContentsEvents> {
  /**
   * Each contents has its own channel, separate from the `ipcMain` handed to `delivery`.
   */
  readonly ipc = new IpcMainImpl();
  abstract readonly id: number;
  abstract readonly session: Session;
  abstract readonly navigationHistory: NavigationHistory;

  // The older history calls of a contents, which the browser page still uses by name.
  canGoBack(): boolean {
    return this.navigationHistory.canGoBack();
  }
  canGoForward(): boolean {
    return this.navigationHistory.canGoForward();
  }
  canGoToOffset(offset: number): boolean {
    return this.navigationHistory.canGoToOffset(offset);
  }
  goBack(): void {
    this.navigationHistory.goBack();
  }
  goForward(): void {
    this.navigationHistory.goForward();
  }
  goToOffset(offset: number): void {
    this.navigationHistory.goToOffset(offset);
  }
  goToIndex(index: number): void {
    this.navigationHistory.goToIndex(index);
  }

  /** How this contents' page messages reach the main process. */
  delivery(ipcMain: IpcMainImpl): IpcDelivery {
    return {
      ipcMain,
      contentsIpc: this.ipc,
      emitOnContents: (name, event: IpcMainEvent, channel, args) => this.emit(name, event, channel, ...args),
    };
  }
}
