// The task overlay: the full-window view of every task of this window's list with its tabs. From it the
// person switches to a tab of any task, searches all tabs, renames, collapses and deletes tasks (with
// undo), closes tabs, adds a task, and drags tasks into a new order and tabs into another task or onto
// "New Task". Each task's element comes from the builder; every rendering builds them anew from the model.
//
// While shown, the overlay renders again after this window's own changes of the list's shape (tabs and
// tasks added, closed or moved, say by a page's popup or a restore) and after another window's, keeping
// the search applied and the focus on the same item while it exists, so that every tab of the model has
// its item; during a drag it waits for the drop.
//
// A selected tab dropped within its own task stays that task's selected tab: a drop in place changes
// nothing the window shows. Only a tab that leaves its task gives up the selection.
import { browserUI } from "../browserUI";
import { focusMode } from "../focusMode";
import { defineShortcut } from "../keybindings";
import { useMenuTargets } from "../menuRenderer";
import { modeRules, modesAllow } from "../modeGuard";
import { tabBar } from "../navbar/tabBar";
import { tabEditor } from "../navbar/tabEditor";
import { pageGlobal } from "../pageGlobals";
import { tabState, type TaskListEventName, type TaskRecord } from "../tabState";
import { keyboardNavigationHelper } from "../util/keyboardNavigationHelper";
import { pageElements } from "../util/pageElement";
import { pageLocalization } from "../util/pageLocalization";
import { textOf } from "../../localization";
import { webviews } from "../webviews";
import { Sortable, type SortableEvent, type SortableOptions } from "./sortable";
import { createTaskContainer, getTaskContainer, pendingDeletions } from "./taskOverlayBuilder";

const SHOWN_CLASS = "task-overlay-is-shown";
const CONTEXT = "taskOverlay";
const HIDE_DELAY = 250;
const MENU_TASK_DELAY = 600;
/** A press that moves less than this many pixels stays a click, not a drag. */
const DRAG_TOLERANCE = 4;
/** The list changes after which the overlay's items no longer match the model. */
const SHAPE_EVENTS: readonly TaskListEventName[] = [
  "tab-added",
  "tab-destroyed",
  "tab-splice",
  "task-added",
  "task-destroyed",
  "task-moved",
];

const elements = pageElements({
  overlay: ["task-overlay", "div"],
  navbar: ["task-overlay-navbar", "div"],
  searchContainer: ["task-search-input-container", "div"],
  searchInput: ["task-search-input", "input"],
  taskArea: ["task-area", "div"],
  addTaskButton: ["add-task", "button"],
  switchButton: ["switch-task-button", "button"],
  toolbar: ["navbar", "div"],
});

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

let hideTimer: ReturnType<typeof setTimeout> | undefined;
let menuTaskTimer: ReturnType<typeof setTimeout> | undefined;
/** While a drag runs, renderings wait: the drop renders (a tab drop itself, a task drop by its event). */
let dragging = false;
let started = false;

function tabItems(): HTMLElement[] {
  return [...elements().taskArea.querySelectorAll<HTMLElement>(".task-tab-item")];
}

function selectedTabId(): string | null {
  return tabState.tasks.getSelected()?.tabs.getSelected() ?? null;
}

function isTextField(element: Element | null): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** The tab select action: show the tab's task and the tab, then leave the overlay. */
function selectTab(item: HTMLElement): void {
  const tabId = item.getAttribute("data-tab") ?? "";
  const task = tabState.tasks.getTaskContainingTab(tabId);
  if (task === null) {
    taskOverlay.render();
    return;
  }
  browserUI.switchToTask(task.id);
  browserUI.switchToTab(tabId);
  taskOverlay.hide();
}

/**
 * Deletes the tab of an item of the overlay (its close button, a middle click, a horizontal swipe, the
 * close-tab shortcut). The caller removes the item itself.
 */
export function deleteTabFromOverlay(item: HTMLElement): void {
  const hadFocus = item.classList.contains("fakefocus") || document.activeElement === item;
  const list = item.parentElement;
  const siblings = list ? [...list.querySelectorAll<HTMLElement>(".task-tab-item")] : [item];
  const position = siblings.indexOf(item);
  let successor: HTMLElement | undefined = siblings[position - 1] ?? siblings[position + 1];
  if (successor === undefined) {
    const all = tabItems();
    const index = all.indexOf(item);
    successor = index === -1 ? undefined : (all[index - 1] ?? all[index + 1]);
  }
  if (item.classList.contains("dragging-selected")) Sortable.utils.deselect(item);
  const tabId = item.getAttribute("data-tab") ?? "";
  const task = tabState.tasks.getTaskContainingTab(tabId);
  if (task === null) return;
  task.tabs.destroy(tabId);
  webviews.destroy(tabId);
  tabBar.updateAll();
  if (task.tabs.count() === 0) {
    getTaskContainer(task.id)?.remove();
    browserUI.closeTask(task.id);
  }
  if (hadFocus && successor) successor.focus();
  // Once the caller has removed the item, the overlay stands as the model does.
  renderedShape = shapeOfModel();
}

/** The shortcut and menu command: a new task after the selected one, shown briefly, then edit mode. */
export function addTaskFromMenu(): void {
  if (!modesAllow(modeRules.addTask)) return;
  browserUI.addTask();
  taskOverlay.show();
  clearTimeout(menuTaskTimer);
  menuTaskTimer = setTimeout(() => {
    taskOverlay.hide();
    const id = selectedTabId();
    if (id !== null) tabEditor.show(id);
  }, MENU_TASK_DELAY);
}

export { getTaskContainer };

interface FocusKey {
  tab: string | null;
  task: string | null;
  className: string | null;
}

const FOCUSABLE_PARTS = ["task-name", "task-collapse-button", "task-delete-button"];

/** Which element has the focus, told so that it can be found again in a new rendering. */
function focusKey(): FocusKey | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !elements().taskArea.contains(active)) return null;
  const tab = active.closest(".task-tab-item")?.getAttribute("data-tab") ?? null;
  const task = active.closest(".task-container")?.getAttribute("data-task") ?? null;
  const className = FOCUSABLE_PARTS.find((name) => active.classList.contains(name)) ?? null;
  return { tab, task, className };
}

function refocus(key: FocusKey | null): void {
  if (key === null) return;
  if (key.tab !== null) {
    tabItems()
      .find((item) => item.getAttribute("data-tab") === key.tab)
      ?.focus();
    return;
  }
  if (key.task !== null && key.className !== null)
    getTaskContainer(key.task)?.querySelector<HTMLElement>(`.${key.className}`)?.focus();
}

/** The tasks and tabs of the model, in order, as one text: what the latest rendering drew. */
function shapeOfModel(): string {
  return tabState.tasks
    .map(
      (task) =>
        `${task.id}:${task.tabs
          .get()
          .map((tab) => tab.id)
          .join(",")}`,
    )
    .join("|");
}

let renderedShape = "";

/**
 * A rendering that keeps what the person was doing: the search applied and the focused item. With
 * `onlyIfChanged`, a model whose tasks and tabs stand as rendered is left alone, so that the events of the
 * overlay's own changes (a drop renders at once) do not take away a drag selection made since.
 */
function renderKeepingState(onlyIfChanged = false): void {
  if (dragging) return;
  if (onlyIfChanged && shapeOfModel() === renderedShape) return;
  const key = focusKey();
  taskOverlay.render();
  const query = elements().searchInput.value;
  if (query.trim() !== "") applySearch(query, false);
  refocus(key);
}

function applySearch(value: string, focusField = true): void {
  const query = value.toLowerCase().trim();
  const { searchInput } = elements();
  if (query === "") {
    taskOverlay.render();
    if (focusField) searchInput.focus();
    return;
  }
  const words = query.split(" ");
  for (const item of tabItems()) item.classList.remove("fakefocus");
  let first = true;
  tabState.tasks.forEach((task) => {
    const container = getTaskContainer(task.id);
    if (container === null) return;
    const items = new Map<string, HTMLElement>();
    for (const item of container.querySelectorAll<HTMLElement>(".task-tab-item"))
      items.set(item.getAttribute("data-tab") ?? "", item);
    let anyMatch = false;
    task.tabs.forEach((tab) => {
      const searchText = `${task.name ?? ""} ${tab.title} ${tab.url}`.toLowerCase();
      const matches = words.every((word) => searchText.includes(word));
      const item = items.get(tab.id);
      if (item) {
        item.hidden = !matches;
        if (matches && first) {
          item.classList.add("fakefocus");
          first = false;
        }
      }
      if (matches) anyMatch = true;
    });
    container.hidden = !anyMatch;
    if (anyMatch) container.classList.remove("collapsed");
  });
}

const scrolling: Partial<SortableOptions> = {
  scroll: true,
  scrollSensitivity: 100,
  scrollSpeed: 15,
  forceAutoScrollFallback: true,
  // A drag is then made of pointer events alone, the same from a mouse and from the protocol's input.
  forceFallback: true,
  fallbackTolerance: DRAG_TOLERANCE,
};

function startDrag(): void {
  dragging = true;
}

function endDrag(): void {
  dragging = false;
}

/**
 * The tab items of a drag, in the order they stand in the target list after the drop: the chosen tabs when
 * the dragged one is among them, else the dragged one alone.
 */
function draggedItems(event: SortableEvent): HTMLElement[] {
  const chosen = event.items.includes(event.item) ? event.items : [event.item];
  const target = event.to;
  const order = [...target.children];
  return chosen.filter((item) => target.contains(item)).sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

/** The most recently active tab of the task, or none. */
function mostRecentTab(task: TaskRecord): string | null {
  let best: { id: string; lastActivity: number } | null = null;
  task.tabs.forEach((tab) => {
    if (best === null || tab.lastActivity > best.lastActivity) best = tab;
  });
  return (best as { id: string } | null)?.id ?? null;
}

/**
 * Moves the dropped tabs into the task the target list stands for, or into a new task for the add-task
 * button, so that the target's tabs stand in the order shown. A target task closed meanwhile by another
 * window takes nothing: the tabs stay where the model has them.
 */
export function dropTabs(target: HTMLElement, items: readonly HTMLElement[]): void {
  const { tasks } = tabState;
  const { overlay, addTaskButton } = elements();
  overlay.classList.remove("is-dragging-tab");
  let targetTask: TaskRecord | null;
  const onButton = target === addTaskButton;
  if (onButton) {
    const selected = tasks.getSelected();
    const id = tasks.add({}, selected === undefined ? undefined : tasks.indexOf(selected) + 1);
    targetTask = tasks.get(id);
  } else {
    targetTask = tasks.get(target.getAttribute("data-task") ?? "");
  }
  if (targetTask !== null) {
    const ids = items.map((item) => item.getAttribute("data-tab") ?? "");
    const waiting = new Set(ids);
    for (const [index, tabId] of ids.entries()) {
      moveTab(tabId, targetTask, onButton ? null : (items[index] ?? null), waiting);
      waiting.delete(tabId);
    }
  }
  if (onButton) for (const item of items) item.remove();
  tabBar.updateAll();
  taskOverlay.render();
}

function moveTab(
  tabId: string,
  target: TaskRecord,
  item: HTMLElement | null,
  waiting: ReadonlySet<string>,
): void {
  const { tasks } = tabState;
  const source = tasks.getTaskContainingTab(tabId);
  if (source === null) return;
  const [record] = source.tabs.splice(source.tabs.getIndex(tabId), 1);
  if (source !== target) {
    if (record.selected) {
      record.selected = false;
      const next = mostRecentTab(source);
      if (next !== null) source.tabs.setSelected(next);
    }
    if (source.tabs.count() === 0) {
      getTaskContainer(source.id)?.remove();
      browserUI.closeTask(source.id);
    }
  }
  // After the nearest item before it that stands in the target already; a tab still to be moved does
  // not count, its place is about to change.
  let position = item === null ? target.tabs.count() : 0;
  for (let before = item?.previousElementSibling; before; before = before.previousElementSibling) {
    const id = before.getAttribute("data-tab");
    if (id === null || waiting.has(id)) continue;
    const index = target.tabs.getIndex(id);
    if (index !== -1) {
      position = index + 1;
      break;
    }
  }
  target.tabs.splice(position, 0, record);
}

/**
 * Ends the drag selection of the overlay's items. The sorting facility keeps the chosen elements for the
 * whole page; an element dropped by a rendering must not be carried along by a later drag.
 */
function clearDragSelection(within: ParentNode = elements().overlay): void {
  for (const chosen of within.querySelectorAll<HTMLElement>(".dragging-selected"))
    Sortable.utils.deselect(chosen);
}

function destroySortables(): void {
  for (const instance of taskOverlay.sortableInstances) instance.destroy();
  taskOverlay.sortableInstances = [];
}

export const taskOverlay = {
  get overlayElement(): HTMLElement {
    return elements().overlay;
  },
  isShown: false,
  sortableInstances: [] as Sortable[],

  /** The task area as a sortable list of tasks; a dropped task takes its element's place in the list. */
  addTaskDragging(): void {
    const { taskArea } = elements();
    const instance = new Sortable(taskArea, {
      ...scrolling,
      group: "overlay-tasks",
      draggable: ".task-container",
      ghostClass: "task-drop-placeholder",
      animation: 0,
      // The name field and the buttons keep their clicks and text selection.
      filter: "input, button",
      preventOnFilter: false,
      onStart: startDrag,
      onEnd: (event) => {
        endDrag();
        const id = event.item.getAttribute("data-task");
        if (id === null) return;
        tabState.tasks.move(id, [...taskArea.children].indexOf(event.item));
      },
    });
    taskOverlay.sortableInstances.push(instance);
  },

  /** A tab list (or the add-task button) that tabs can be dragged from and dropped on. */
  addTabDragging(list: HTMLElement): void {
    const mac = pageGlobal("platformType") === "mac";
    const instance = new Sortable(list, {
      ...scrolling,
      group: "overlay-tabs",
      draggable: ".task-tab-item",
      ghostClass: "tab-drop-placeholder",
      multiDrag: true,
      selectedClass: "dragging-selected",
      multiDragKey: mac ? "META" : "CTRL",
      animation: 200,
      filter: "button",
      preventOnFilter: false,
      onStart: () => {
        startDrag();
        elements().overlay.classList.add("is-dragging-tab");
      },
      onEnd: (event) => {
        endDrag();
        dropTabs(event.to, draggedItems(event));
      },
    });
    taskOverlay.sortableInstances.push(instance);
  },

  show(): void {
    if (focusMode.enabled()) {
      focusMode.warn();
      return;
    }
    const { overlay, searchInput, switchButton } = elements();
    webviews.requestPlaceholder("taskOverlay");
    document.body.classList.add(SHOWN_CLASS);
    document.body.setAttribute("data-context", CONTEXT);
    tabEditor.hide();
    searchInput.value = "";
    clearTimeout(hideTimer);
    taskOverlay.isShown = true;
    switchButton.classList.add("active");
    taskOverlay.render();
    overlay.hidden = false;
    const id = selectedTabId();
    const item = id === null ? undefined : tabItems().find((each) => each.getAttribute("data-tab") === id);
    if (item) {
      item.classList.add("fakefocus");
      item.focus();
    } else {
      overlay.focus();
    }
  },

  render(): void {
    const { taskArea, addTaskButton } = elements();
    clearDragSelection();
    taskArea.replaceChildren();
    destroySortables();
    endDrag();
    taskOverlay.addTabDragging(addTaskButton);
    taskOverlay.addTaskDragging();
    renderedShape = shapeOfModel();
    const actions = { tabSelect: selectTab, tabDelete: deleteTabFromOverlay };
    tabState.tasks.forEach((task, index) => {
      const element = createTaskContainer(task, index, actions);
      taskArea.append(element);
      const list = element.querySelector<HTMLElement>(".task-tabs-container");
      if (list) taskOverlay.addTabDragging(list);
    });
  },

  hide(): void {
    if (!taskOverlay.isShown) return;
    const { overlay, taskArea, switchButton } = elements();
    taskOverlay.isShown = false;
    overlay.hidden = true;
    if (overlay.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      if (taskOverlay.isShown) return;
      clearDragSelection();
      taskArea.replaceChildren();
      destroySortables();
      webviews.hidePlaceholder("taskOverlay");
    }, HIDE_DELAY);
    document.body.classList.remove(SHOWN_CLASS);
    document.body.removeAttribute("data-context");
    pendingDeletions.closeAll();
    const selected = tabState.tasks.getSelected();
    if (selected) {
      if (selected.tabs.getSelected() === null) {
        const latest = mostRecentTab(selected);
        if (latest !== null) browserUI.switchToTab(latest);
      }
      browserUI.switchToTask(selected.id);
      const tab = selected.tabs.getSelected();
      if (tab !== null) browserUI.switchToTab(tab);
    }
    switchButton.classList.remove("active");
  },

  toggle(): void {
    if (taskOverlay.isShown) taskOverlay.hide();
    else taskOverlay.show();
  },

  initializeSearch(): void {
    const { overlay, searchContainer, searchInput } = elements();
    searchInput.placeholder = `${text("tasksSearchTabs")} (T)`;
    searchContainer.addEventListener("click", (event) => {
      event.stopPropagation();
      searchInput.focus();
    });
    overlay.addEventListener("keyup", (event) => {
      if (event.key.toLowerCase() === "t" && !isTextField(document.activeElement)) searchInput.focus();
    });
    searchInput.addEventListener("input", () => applySearch(searchInput.value));
    searchInput.addEventListener("keydown", (event) => {
      if (event.keyCode !== 13 && event.key !== "Enter") return;
      // A task waiting for its deletion shows only its warning: its tabs are not offered.
      tabItems()
        .find((item) => !item.hidden && item.closest(".deleting") === null)
        ?.click();
    });
  },

  initialize(): void {
    if (started) return;
    started = true;
    const { overlay, navbar, addTaskButton, switchButton, toolbar } = elements();
    taskOverlay.initializeSearch();
    keyboardNavigationHelper.addToGroup(CONTEXT, overlay);
    toolbar.addEventListener("wheel", (event) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.deltaY < -30 && event.deltaX < 10) {
        taskOverlay.show();
        event.stopImmediatePropagation();
      }
    });

    defineShortcut("toggleTasks", () => taskOverlay.toggle());
    defineShortcut({ keys: "esc" }, () => taskOverlay.hide());
    defineShortcut("enterEditMode", () => {
      if (!taskOverlay.isShown) return;
      taskOverlay.hide();
      const id = selectedTabId();
      if (id !== null) tabEditor.show(id);
    });
    defineShortcut(
      "closeTab",
      () => {
        const focused = document.activeElement;
        const item =
          overlay.querySelector<HTMLElement>(".task-tab-item.fakefocus") ??
          (focused instanceof HTMLElement && focused.classList.contains("task-tab-item") ? focused : null);
        if (item === null) return;
        deleteTabFromOverlay(item);
        item.remove();
      },
      { contexts: [CONTEXT] },
    );
    defineShortcut("addTask", () => addTaskFromMenu());

    switchButton.title = text("viewTasks");
    const label = addTaskButton.querySelector("span");
    if (label) label.textContent = text("newTask");
    switchButton.addEventListener("click", () => taskOverlay.toggle());
    navbar.addEventListener("click", () => taskOverlay.hide());
    addTaskButton.addEventListener("click", () => {
      browserUI.addTask();
      taskOverlay.hide();
      const id = selectedTabId();
      if (id !== null) tabEditor.show(id);
    });

    const { tasks } = tabState;
    tasks.on("state-sync-change", () => {
      if (taskOverlay.isShown) renderKeepingState();
    });
    // One rendering for a whole batch of events, once the batch has been delivered.
    let queued = false;
    for (const name of SHAPE_EVENTS) {
      tasks.on(name, () => {
        if (queued || !taskOverlay.isShown) return;
        queued = true;
        queueMicrotask(() => {
          queued = false;
          if (taskOverlay.isShown) renderKeepingState(true);
        });
      });
    }
    useMenuTargets({ toggleTaskOverlay: () => taskOverlay.toggle(), addTask: addTaskFromMenu });
  },
};
