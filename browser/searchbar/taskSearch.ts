// Finding tasks by what the person types after a task command: by display name, loosely, most recently
// active first; and by name or position for closing one. Pure over the task list's records.
import fuzzysort from "fuzzysort";

/** A loose match must rate above this to count. */
const FUZZY_THRESHOLD = 0.4;

export interface SearchedTask {
  id: string;
  name: string | null;
}

/** The task's name when it has one, else the numbered default ("Task %n") for its place from 1. */
export function displayName(task: SearchedTask, position: number, defaultName: string): string {
  return task.name ? task.name : defaultName.replace("%n", String(position + 1));
}

/**
 * The tasks other than the selected one, most recent activity first (ties keep the list's order); with a
 * text, only those whose display name contains it, or matches it loosely, ignoring case.
 */
export function searchAndSortTasks<T extends SearchedTask>(
  tasks: readonly T[],
  selectedId: string | undefined,
  lastActivity: (task: T) => number,
  defaultName: string,
  text: string,
): { task: T; name: string; lastActivity: number }[] {
  const query = text.toLowerCase();
  const found = tasks
    .map((task, position) => ({
      task,
      name: displayName(task, position, defaultName),
      lastActivity: lastActivity(task),
      position,
    }))
    .filter((entry) => entry.task.id !== selectedId)
    .sort((a, b) => b.lastActivity - a.lastActivity || a.position - b.position);
  if (query === "") return found;
  return found.filter((entry) => {
    const name = entry.name.toLowerCase();
    return name.includes(query) || (fuzzysort.single(query, name)?.score ?? 0) > FUZZY_THRESHOLD;
  });
}

/** The first task in list order named the text (ignoring case), or standing at the number it begins with. */
export function getTaskByNameOrNumber<T extends SearchedTask>(
  tasks: readonly T[],
  text: string,
): T | undefined {
  const wanted = text.toLowerCase();
  const number = /^\d+/.exec(text);
  const position = number === null ? Number.NaN : Number(number[0]);
  return tasks.find(
    (task, index) => (task.name ? task.name.toLowerCase() === wanted : false) || index + 1 === position,
  );
}

/** The tags of `!addbookmark`: the words of the text, each without its first "#"; blanks give none. */
export function bookmarkTags(text: string): string[] {
  return text
    .split(/\s/)
    .map((word) => word.replace("#", "").trim())
    .filter((word) => word !== "");
}
