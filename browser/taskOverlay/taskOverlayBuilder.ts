// The element of one task in the task overlay: its action row (collapse button, name field, delete
// button), its info line, its undo warning and its list of tab items; and the task-level behaviour that
// lives on those elements: collapsing, renaming and deleting with a ten-second undo.
//
// A pending deletion belongs to the task, not to one element: the overlay builds every element anew at
// each rendering, so the deletions are kept here by task id. A rendering builds a pending task already
// marked `deleting`; its one timer fades and closes whatever element the task has when it runs out; an
// undo on any rendering's warning ends it. Every text of a task or tab is set as text, never as markup.
import { fillPlaceholders, textOf } from "../../localization";
import { browserUI } from "../browserUI";
import { getRealTitle, createItem } from "../searchbar/searchbarUtils";
import { tabState, type TabRecord, type TaskRecord } from "../tabState";
import { pageLocalization } from "../util/pageLocalization";
import { searchEngine } from "../util/searchEngine";
import { urlParser } from "../util/urlParser";

/** A favicon whose luminance (0 to 255) is below this counts as dark. */
export const faviconMinimumLuminance = 70;
const TITLE_LIMIT = 40;
const DELETE_DELAY = 10_000;
const FADE_TIME = 500;
const DAY = 24 * 60 * 60 * 1000;
/** Icons the overlay may load as pictures: a file or internal address could reach what no page may. */
const LOADABLE_ICON = /^(https?:|data:image\/)/i;

export interface TaskOverlayActions {
  /** Runs with the clicked tab item. */
  tabSelect(item: HTMLElement): void;
  /** Runs with the tab item whose delete action was taken; the item removes itself afterwards. */
  tabDelete(item: HTMLElement): void;
}

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

/** The overlay's element of a task, or null: the element of the latest rendering. */
export function getTaskContainer(taskId: string): HTMLElement | null {
  for (const element of document.querySelectorAll<HTMLElement>("#task-area > .task-container")) {
    if (element.getAttribute("data-task") === taskId) return element;
  }
  return null;
}

interface PendingDeletion {
  fade: ReturnType<typeof setTimeout>;
  close?: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, PendingDeletion>();

/** The deletions waiting for their time, by task id. */
export const pendingDeletions = {
  has(taskId: string): boolean {
    return pending.has(taskId);
  },

  ids(): string[] {
    return [...pending.keys()];
  },

  /** Marks the task `deleting`; 10 s later its element fades, and 0.5 s after that the task is closed. */
  start(taskId: string): void {
    if (pending.has(taskId)) return;
    const deletion: PendingDeletion = {
      fade: setTimeout(() => {
        const element = getTaskContainer(taskId);
        if (element) element.style.opacity = "0";
        deletion.close = setTimeout(() => {
          pending.delete(taskId);
          closeDeletedTask(taskId);
        }, FADE_TIME);
      }, DELETE_DELAY),
    };
    pending.set(taskId, deletion);
    getTaskContainer(taskId)?.classList.add("deleting");
  },

  /** The undo: the task shows as before and its timer does nothing. */
  cancel(taskId: string): void {
    const deletion = pending.get(taskId);
    if (deletion === undefined) return;
    clearTimeout(deletion.fade);
    if (deletion.close !== undefined) clearTimeout(deletion.close);
    pending.delete(taskId);
    const element = getTaskContainer(taskId);
    if (element) {
      element.classList.remove("deleting");
      element.style.opacity = "";
    }
  },

  /** Closes every pending task at once (the overlay is being hidden). */
  closeAll(): void {
    for (const [taskId, deletion] of [...pending]) {
      clearTimeout(deletion.fade);
      if (deletion.close !== undefined) clearTimeout(deletion.close);
      pending.delete(taskId);
      closeDeletedTask(taskId);
    }
  },
};

/** A task that is gone already (closed by another window, or by the hiding) closes nothing. */
function closeDeletedTask(taskId: string): void {
  getTaskContainer(taskId)?.remove();
  if (tabState.tasks.get(taskId) !== null) browserUI.closeTask(taskId);
}

/**
 * The date shown for a task last active on or before the midnight five days before today's, else none. A
 * task without tabs has no activity to date (the model answers 0, which would read as 1970).
 */
export function getTaskRelativeDate(task: TaskRecord, now = Date.now()): string | null {
  const lastActivity = tabState.tasks.getLastActivity(task.id);
  if (lastActivity <= 0) return null;
  const today = new Date(now);
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (lastActivity > midnight - 5 * DAY) return null;
  return dateFormat().format(new Date(lastActivity));
}

let format: Intl.DateTimeFormat | undefined;

function dateFormat(): Intl.DateTimeFormat {
  if (format) return format;
  const options: Intl.DateTimeFormatOptions = { month: "long", day: "numeric", year: "numeric" };
  try {
    format = new Intl.DateTimeFormat(pageLocalization.getCurrentLanguage(), options);
  } catch {
    // A language tag that Intl does not take still gets a date.
    format = new Intl.DateTimeFormat("en-US", options);
  }
  return format;
}

/** The task's records themselves (only read here), most recently active first. */
function byRecentActivity(task: TaskRecord): TabRecord[] {
  const records: TabRecord[] = [];
  task.tabs.forEach((tab) => records.push(tab));
  return records.sort((a, b) => b.lastActivity - a.lastActivity);
}

function lastTabTitle(task: TaskRecord): string {
  const [latest] = byRecentActivity(task);
  let title = latest?.title ?? "";
  if (title === "") return "";
  title = getRealTitle(title);
  if (title.length > TITLE_LIMIT) title = `${title.slice(0, TITLE_LIMIT)}...`;
  return getRealTitle(title);
}

function isDark(luminance: unknown): boolean {
  return typeof luminance === "number" && luminance < faviconMinimumLuminance;
}

/** The favicon a tab may show: none for a private tab, whose icon must not load outside its session. */
function faviconOf(tab: TabRecord): { url: string; luminance: unknown } | null {
  if (tab.private) return null;
  const favicon = tab.favicon;
  if (!favicon || typeof favicon.url !== "string" || !LOADABLE_ICON.test(favicon.url)) return null;
  return favicon;
}

/** An icon that fails to load is hidden rather than drawn broken. */
function hideWhenBroken(image: HTMLImageElement): void {
  image.addEventListener("error", () => (image.hidden = true), { once: true });
}

function setIcon(button: HTMLElement, collapsed: boolean): void {
  button.classList.toggle("carbon:chevron-right", collapsed);
  button.classList.toggle("carbon:chevron-down", !collapsed);
  button.setAttribute("aria-expanded", collapsed ? "false" : "true");
}

/** Flips the task's collapsed flag in the model (relayed and saved) and on its element. */
function toggleCollapsed(element: HTMLElement, task: TaskRecord): void {
  const collapsed = !tabState.tasks.isCollapsed(task.id);
  tabState.tasks.update(task.id, { collapsed });
  element.classList.toggle("collapsed", collapsed);
  const button = element.querySelector<HTMLElement>(".task-collapse-button");
  if (button) setIcon(button, collapsed);
}

export const TaskOverlayBuilder = {
  create: {
    task: {
      collapseButton(task: TaskRecord, element: HTMLElement): HTMLButtonElement {
        const button = document.createElement("button");
        button.className = "task-collapse-button i";
        button.tabIndex = -1;
        button.setAttribute("aria-haspopup", "true");
        setIcon(button, tabState.tasks.isCollapsed(task.id));
        button.addEventListener("click", (event) => {
          event.stopPropagation();
          toggleCollapsed(element, task);
        });
        return button;
      },

      nameInputField(task: TaskRecord, taskIndex: number): HTMLInputElement {
        const input = document.createElement("input");
        input.className = "task-name";
        input.type = "text";
        input.spellcheck = false;
        const defaultLabel = fillPlaceholders(text("defaultTaskName"), [["%n", taskIndex + 1]]);
        input.placeholder = defaultLabel;
        input.value = task.name || defaultLabel;
        input.addEventListener("keyup", (event) => {
          if (event.keyCode === 13 || event.key === "Enter") input.blur();
          if (tabState.tasks.get(task.id) !== null) tabState.tasks.update(task.id, { name: input.value });
        });
        input.addEventListener("focus", () => {
          // A click on a collapsed task's name expands the task (through its element) rather than edit.
          if (tabState.tasks.isCollapsed(task.id)) input.blur();
          else input.select();
        });
        return input;
      },

      deleteButton(task: TaskRecord, element: HTMLElement): HTMLButtonElement {
        const button = document.createElement("button");
        button.className = "task-delete-button i carbon:trash-can";
        button.tabIndex = -1;
        button.addEventListener("click", (event) => {
          event.stopPropagation();
          if (task.tabs.isEmpty()) {
            element.remove();
            if (tabState.tasks.get(task.id) !== null) browserUI.closeTask(task.id);
            return;
          }
          pendingDeletions.start(task.id);
        });
        return button;
      },

      deleteWarning(task: TaskRecord): HTMLElement {
        const warning = document.createElement("div");
        warning.className = "task-delete-warning";
        // The string table's own markup (a link-styled "Undo?"); nothing of the task goes into it.
        const entry = pageLocalization.l("taskDeleteWarning");
        if (typeof entry === "string") warning.textContent = entry;
        else if (entry?.unsafeHTML) warning.innerHTML = entry.unsafeHTML;
        warning.addEventListener("click", (event) => {
          event.stopPropagation();
          pendingDeletions.cancel(task.id);
        });
        return warning;
      },

      actionContainer(task: TaskRecord, taskIndex: number, element: HTMLElement): HTMLElement {
        const row = document.createElement("div");
        row.className = "task-action-container";
        const create = TaskOverlayBuilder.create.task;
        row.append(
          create.collapseButton(task, element),
          create.nameInputField(task, taskIndex),
          create.deleteButton(task, element),
        );
        return row;
      },

      infoContainer(task: TaskRecord, now = Date.now()): HTMLElement {
        const line = document.createElement("div");
        line.className = "task-info-container";
        const date = getTaskRelativeDate(task, now);
        if (date !== null) {
          const span = document.createElement("span");
          span.className = "task-date";
          span.textContent = date;
          line.append(span);
        }
        const title = document.createElement("span");
        title.className = "task-last-tab-title";
        title.textContent = lastTabTitle(task);
        line.append(title);

        const seen = new Set<string>();
        const images: HTMLImageElement[] = [];
        for (const tab of byRecentActivity(task)) {
          const favicon = faviconOf(tab);
          if (favicon === null || seen.has(favicon.url)) continue;
          seen.add(favicon.url);
          const image = document.createElement("img");
          image.alt = "";
          image.draggable = false;
          if (isDark(favicon.luminance)) image.className = "dark-favicon";
          hideWhenBroken(image);
          image.src = favicon.url;
          images.push(image);
        }
        if (images.length > 0) {
          const favicons = document.createElement("span");
          favicons.className = "task-favicons";
          favicons.append(...images);
          line.append(favicons);
        }
        return line;
      },

      container(task: TaskRecord, taskIndex: number, actions: TaskOverlayActions): HTMLElement {
        const { tasks } = tabState;
        const element = document.createElement("div");
        element.className = "task-container";
        element.setAttribute("data-task", task.id);
        const selected = tasks.getSelected()?.id === task.id;
        if (selected) element.classList.add("selected");
        else if (tasks.isCollapsed(task.id)) element.classList.add("collapsed");
        if (pendingDeletions.has(task.id)) element.classList.add("deleting");
        const create = TaskOverlayBuilder.create;
        element.append(
          create.task.actionContainer(task, taskIndex, element),
          create.task.infoContainer(task),
          create.task.deleteWarning(task),
          create.tab.container(task, actions),
        );
        element.addEventListener("click", () => {
          if (tasks.isCollapsed(task.id)) toggleCollapsed(element, task);
        });
        return element;
      },
    },

    tab: {
      element(tab: TabRecord, actions: TaskOverlayActions): HTMLElement {
        const source = urlParser.getSourceURL(tab.url);
        const search = searchEngine.getSearch(source);
        const favicon = faviconOf(tab);
        const classList = ["task-tab-item"];
        const luminance = tab.favicon?.luminance;
        if (favicon !== null && typeof luminance === "number" && luminance !== 0 && isDark(luminance))
          classList.push("has-dark-favicon");
        const item = createItem({
          title: search ? search.search : tab.title || text("newTabLabel"),
          secondaryText: search ? search.engine : urlParser.basicURL(source),
          classList,
          ...(tab.private ? { icon: "carbon:view-off" } : favicon ? { iconImage: favicon.url } : {}),
          delete: (element) => actions.tabDelete(element),
          showDeleteButton: true,
          click: (event) => {
            // A click with a modifier chooses tabs for a drag.
            if (event.metaKey || event.ctrlKey || event.shiftKey) return;
            actions.tabSelect(item);
          },
        });
        item.setAttribute("data-tab", tab.id);
        const image = item.querySelector<HTMLImageElement>("img.icon-image");
        if (image) hideWhenBroken(image);
        return item;
      },

      container(task: TaskRecord, actions: TaskOverlayActions): HTMLElement {
        const list = document.createElement("ul");
        list.className = "task-tabs-container";
        list.setAttribute("data-task", task.id);
        task.tabs.forEach((tab) => list.append(TaskOverlayBuilder.create.tab.element(tab, actions)));
        return list;
      },
    },
  },
};

/** The element of a task at its position (0 first) in the task list. */
export function createTaskContainer(
  task: TaskRecord,
  taskIndex: number,
  actions: TaskOverlayActions,
): HTMLElement {
  return TaskOverlayBuilder.create.task.container(task, taskIndex, actions);
}
