// The offer, shortly after a restart that opened a new empty task, to go back to the task that was in use
// before: one item describing that task by its most recent tabs, whose click returns to it and closes the
// empty task.
import { fillPlaceholders, textOf } from "../../localization";
import { browserUI } from "../browserUI";
import { sessionRestore } from "../sessionRestore";
import { tabState } from "../tabState";
import type { TabRecord } from "../tabState/records";
import { pageLocalization } from "../util/pageLocalization";
import { searchbarPlugins } from "./searchbarPlugins";
import { getRealTitle } from "./searchbarUtils";

const NAME = "restoreTask";
const OFFER_TIME = 15_000;
const TITLE_LIMIT = 45;

const text = (key: string): string => textOf(pageLocalization.l(key)) ?? key;

/** A tab's title, shortened and quoted, or the new-tab label for a tab without one. */
export function formattedTitle(tab: Pick<TabRecord, "title">): string {
  if (!tab.title) return text("newTabLabel");
  let title = getRealTitle(tab.title);
  if (title.length > TITLE_LIMIT) title = `${title.slice(0, TITLE_LIMIT).trim()}...`;
  return `"${title}"`;
}

/** The task described by its three most recent tabs; the placeholders are filled in one pass. */
export function taskDescription(tabs: readonly Pick<TabRecord, "title" | "lastActivity">[]): string {
  const recent = [...tabs].sort((a, b) => b.lastActivity - a.lastActivity).slice(0, 3);
  const titles = recent.map((tab) => formattedTitle(tab));
  if (titles.length === 1) return titles[0];
  if (titles.length === 2) {
    return fillPlaceholders(text("taskDescriptionTwo"), [
      ["%t", titles[0]],
      ["%t", titles[1]],
    ]);
  }
  return fillPlaceholders(text("taskDescriptionThree"), [
    ["%t", titles[0]],
    ["%t", titles[1]],
    ["%n", tabs.length - 2],
  ]);
}

function showRestoreTask(): void {
  searchbarPlugins.reset(NAME);
  const { tasks } = tabState;
  const byActivity = tasks.slice().sort((a, b) => tasks.getLastActivity(b.id) - tasks.getLastActivity(a.id));
  const previous = byActivity[1];
  if (previous === undefined || previous.tabs.count() === 0) return;
  searchbarPlugins.addResult(NAME, {
    title: text("returnToTask"),
    descriptionBlock: taskDescription(previous.tabs.get()),
    icon: "carbon:redo",
    click: () => {
      const emptyTask = tasks.getSelected()?.id;
      browserUI.switchToTask(previous.id);
      if (emptyTask !== undefined) browserUI.closeTask(emptyTask);
    },
  });
}

export const restoreTaskPlugin = {
  initialize(): void {
    searchbarPlugins.register(NAME, {
      index: 0,
      trigger: (typed) =>
        typed === "" &&
        performance.now() < OFFER_TIME &&
        tabState.tabs?.isEmpty() === true &&
        sessionRestore.createdNewTaskOnStartup,
      showResults: showRestoreTask,
    });
  },
};
