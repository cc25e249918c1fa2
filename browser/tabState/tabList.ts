// The tabs of one task, in order. Its records are handed out as they stand, except by `get`, which copies.
import { copyPlain, copyWithout } from "./copy";
import { newIdText } from "./ids";
import { misuse, setFields } from "./misuse";
import type { AddTabOptions, NewTab, SavedTab, TabChanges, TabRecord, TemporaryTabField } from "./records";
import type { TaskListEventName, TaskListEvents } from "./events";
import type { TabStack } from "./tabStack";

/** What a tab list needs of the task list that holds it. */
export interface TabListOwner {
  now(): number;
  emit<Name extends TaskListEventName>(name: Name, ...args: TaskListEvents[Name]): void;
  getTaskContainingTab(tabId: string): object | null;
  get(taskId: string): { tabHistory: TabStack } | null;
}

export class TabList {
  /** The fields that are never written to the session file. */
  static readonly temporaryProperties: readonly TemporaryTabField[] = [
    "hasAudio",
    "previewImage",
    "loaded",
    "hasWebContents",
  ];

  get temporaryProperties(): readonly TemporaryTabField[] {
    return TabList.temporaryProperties;
  }

  /**
   * Wraps the given list itself, as it stands: restored and copied records keep every field they carry and
   * get no defaults.
   */
  constructor(
    private readonly tabs: TabRecord[],
    private readonly taskList: TabListOwner,
    /** The task that owns this list. */
    readonly taskId: string,
  ) {}

  /**
   * Adds a tab after the selected one (at the end with `atEnd`) and answers its id. A given id that a live
   * tab of the task list already holds is not taken: a tab brought back from a closed-tab stack after it was
   * moved elsewhere would otherwise share its id, and with it its page view, with the moved tab.
   */
  add(tab: NewTab = {}, options: AddTabOptions = {}, emit = true): string {
    const givenId = tab.id === undefined || tab.id === null ? undefined : String(tab.id);
    const id =
      givenId === undefined || this.taskList.getTaskContainingTab(givenId) !== null ? newIdText() : givenId;
    const record: TabRecord = {
      url: tab.url ?? "",
      title: tab.title ?? "",
      id,
      lastActivity: tab.lastActivity ?? this.taskList.now(),
      ...(tab.secure === undefined ? {} : { secure: tab.secure }),
      private: tab.private ?? false,
      readerable: tab.readerable ?? false,
      ...(tab.themeColor === undefined ? {} : { themeColor: tab.themeColor }),
      ...(tab.backgroundColor === undefined ? {} : { backgroundColor: tab.backgroundColor }),
      scrollPosition: tab.scrollPosition ?? 0,
      selected: tab.selected ?? false,
      muted: tab.muted ?? false,
      loaded: tab.loaded ?? false,
      hasAudio: false,
      previewImage: "",
      isFileView: false,
      hasWebContents: false,
    };
    if (options.atEnd) {
      this.tabs.push(record);
    } else {
      // After the selected tab; with none selected, in the second place (the end of a shorter list).
      const selected = this.getSelectedIndex();
      this.tabs.splice(selected === null ? 1 : selected + 1, 0, record);
    }
    if (emit) {
      this.taskList.emit("tab-added", id, record, options, this.taskId);
    }
    return id;
  }

  /** Sets the fields in their order, one `tab-updated` each; a new address also resets the scroll position. */
  update(id: string, changes: TabChanges, emit = true): void {
    const tab = this.find(id);
    if (tab === undefined) {
      throw new Error(misuse.updateUnknownTab);
    }
    setFields(tab, changes, (field, value) => {
      if (emit) {
        this.taskList.emit("tab-updated", id, field, value, this.taskId);
      }
      if (field === "url") {
        tab.scrollPosition = 0;
        if (emit) {
          this.taskList.emit("tab-updated", id, "scrollPosition", 0, this.taskId);
        }
      }
    });
  }

  /** Removes the tab, keeping it on its task's closed-tab stack; answers its former position, or false. */
  destroy(id: string, emit = true): number | false {
    const index = this.getIndex(id);
    if (index === -1) {
      return false;
    }
    const tab = this.tabs[index];
    this.taskList.get(this.taskId)?.tabHistory.push(this.toPermanentState(tab));
    this.tabs.splice(index, 1);
    if (emit) {
      this.taskList.emit("tab-destroyed", id, this.taskId);
    }
    return index;
  }

  /** With an id, a copy of that tab (or nothing); without one, copies of all tabs in order. */
  get(): TabRecord[];
  get(id: string): TabRecord | undefined;
  get(id?: string): TabRecord | TabRecord[] | undefined {
    if (id === undefined || id === "") {
      return this.tabs.map((tab) => copyPlain(tab));
    }
    const tab = this.find(id);
    return tab === undefined ? undefined : copyPlain(tab);
  }

  has(id: string): boolean {
    return this.getIndex(id) !== -1;
  }

  getIndex(id: string): number {
    return this.tabs.findIndex((tab) => tab.id === id);
  }

  getSelected(): string | null {
    return this.tabs.find((tab) => tab.selected)?.id ?? null;
  }

  getSelectedIndex(): number | null {
    const index = this.tabs.findIndex((tab) => tab.selected);
    return index === -1 ? null : index;
  }

  /** The record itself, not a copy. */
  getAtIndex(index: number): TabRecord | undefined {
    return this.tabs[index];
  }

  /** Makes the tab the only selected one; the tabs that gain and lose the selection take the time now. */
  setSelected(id: string, emit = true): void {
    if (this.find(id) === undefined) {
      throw new Error(misuse.selectUnknownTab);
    }
    const now = this.taskList.now();
    for (const tab of this.tabs) {
      if (tab.id === id) {
        tab.selected = true;
        tab.lastActivity = now;
      } else if (tab.selected) {
        tab.selected = false;
        tab.lastActivity = now;
      }
    }
    if (emit) {
      this.taskList.emit("tab-selected", id, this.taskId);
    }
  }

  /** Swaps the tab with the one `offset` places away, when there is one there. */
  moveBy(id: string, offset: number): void {
    const from = this.getIndex(id);
    const to = from + offset;
    if (from === -1 || to < 0 || to >= this.tabs.length) {
      return;
    }
    const moved = this.tabs[from];
    this.splice(from, 1, this.tabs[to]);
    this.splice(to, 1, moved);
  }

  count(): number {
    return this.tabs.length;
  }

  /** No tab, or one tab that has no address yet. */
  isEmpty(): boolean {
    return this.tabs.length === 0 || (this.tabs.length === 1 && !this.tabs[0].url);
  }

  /** Calls the function with each record itself, in order. */
  forEach(callback: (tab: TabRecord, index: number) => void): void {
    this.tabs.forEach((tab, index) => callback(tab, index));
  }

  /** A list splice, announced as `tab-splice`; nothing goes onto the closed-tab stack. */
  splice(start: number, deleteCount: number, ...inserted: TabRecord[]): TabRecord[] {
    this.taskList.emit("tab-splice", this.taskId, start, deleteCount, ...inserted);
    return this.tabs.splice(start, deleteCount, ...inserted);
  }

  /** The same splice without an event (window sync applies other windows' splices so). */
  spliceNoEmit(start: number, deleteCount: number, ...inserted: TabRecord[]): TabRecord[] {
    return this.tabs.splice(start, deleteCount, ...inserted);
  }

  /** A copy of the record without its temporary fields. */
  toPermanentState(tab: TabRecord): SavedTab {
    return copyWithout(tab, TabList.temporaryProperties);
  }

  /** All tabs in the form they are saved in. */
  getStringifyableState(): SavedTab[] {
    return this.tabs.map((tab) => this.toPermanentState(tab));
  }

  /** The plain list of complete records, as a new list. */
  getCopyableState(): TabRecord[] {
    return this.tabs.slice();
  }

  private find(id: string): TabRecord | undefined {
    return this.tabs.find((tab) => tab.id === id);
  }
}
