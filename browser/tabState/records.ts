// The shapes of the records that the tab and task model holds and hands out. A task's own record, with
// its live tab list and closed-tab stack, is `TaskRecord` of taskList.ts.

/** A page's theme colour, or the colour taken from its icon. */
export interface ColorRecord {
  color: string;
  textColor: string;
  isLowContrast: boolean;
}

/** The page icon and how light it is. */
export interface FaviconRecord {
  url: string;
  luminance: number;
}

/** One tab. Records restored from the session file or copied from another window may lack fields. */
export interface TabRecord {
  url: string;
  title: string;
  id: string;
  /** Last time the tab became or stopped being the selected one, in ms since the Unix epoch. */
  lastActivity: number;
  secure?: boolean;
  private: boolean;
  readerable: boolean;
  themeColor?: ColorRecord | null;
  backgroundColor?: ColorRecord | null;
  scrollPosition: number;
  selected: boolean;
  muted: boolean;
  loaded: boolean;
  hasAudio: boolean;
  previewImage: string;
  isFileView: boolean;
  hasWebContents: boolean;
  favicon?: FaviconRecord | null;
}

/** The fields of a tab that live only as long as the page and never reach the session file. */
export type TemporaryTabField = "hasAudio" | "previewImage" | "loaded" | "hasWebContents";

/** A tab in the form it is saved in: the session file and the closed-tab stack hold these. */
export type SavedTab = Omit<TabRecord, TemporaryTabField>;

/** What `add` of a tab list takes; the id may be a number, it is made text. */
export type NewTab = Partial<Omit<TabRecord, "id">> & { id?: string | number };

/** The fields of a tab that `update` may set (and any later field the record knows). */
export type TabChanges = Partial<Omit<TabRecord, "id">>;

export interface AddTabOptions {
  atEnd?: boolean;
}

/** A task's closed tabs as saved: the depth is written but never read back. */
export interface SavedTabStack {
  depth?: number;
  stack: SavedTab[];
}

/** The plain fields of a task, besides its tabs and closed tabs. */
export interface TaskFields {
  /** The name the person gave; null until named. */
  name: string | null;
  /** Absent until the person sets it: absent lets the age of the task decide whether it is collapsed. */
  collapsed?: boolean;
  id: string;
  /** The id of the window that shows the task, or null. */
  selectedInWindow: string | null;
}

/** What `add` of the task list takes: a new task, a restored one or one copied from another window. */
export interface NewTask {
  name?: string | null;
  tabs?: TabRecord[];
  tabHistory?: SavedTabStack;
  collapsed?: boolean;
  id?: string;
  selectedInWindow?: string | null;
}

/** The fields of a task that `update` sets. */
export type TaskChanges = Partial<Pick<TaskFields, "name" | "collapsed" | "selectedInWindow">>;

/** How a new task is announced: the record with its tab list and stack as they were given to `add`. */
export interface AnnouncedTask extends TaskFields {
  tabs: TabRecord[] | undefined;
  tabHistory: SavedTabStack | undefined;
}

/** A task as the session file holds it. */
export interface SavedTask {
  name: string | null;
  tabs: SavedTab[];
  tabHistory: SavedTabStack & { depth: number };
  collapsed?: boolean;
  id: string;
}

/** A task as a new window copies it: every field, temporary ones included. */
export interface CopiedTask {
  name: string | null;
  tabs: TabRecord[];
  tabHistory: SavedTabStack & { depth: number };
  collapsed?: boolean;
  id: string;
  selectedInWindow: string | null;
}
