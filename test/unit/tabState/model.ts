// A task list for tests: one task shown in window "1", with the given tabs, and a log of every event.
import { TaskList, type AnyTaskListEvent, type NewTab } from "../../../browser/tabState";

export interface ModelFixture {
  tasks: TaskList;
  taskId: string;
  events: AnyTaskListEvent[];
}

export function makeModel(tabs: NewTab[] = []): ModelFixture {
  const tasks = new TaskList({ windowId: "1" });
  const taskId = tasks.add({}, undefined, false);
  tasks.setSelected(taskId, false);
  const list = tasks.get(taskId)!.tabs;
  for (const tab of tabs) {
    list.add(tab, { atEnd: true }, false);
  }
  const events: AnyTaskListEvent[] = [];
  tasks.on("*", (...event) => events.push(event));
  return { tasks, taskId, events };
}
