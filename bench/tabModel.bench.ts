// The tab and task model at the size of a heavy session: 1,000 tabs across 50 tasks, with a "*" listener
// gathering every event as window sync does. Each figure is the median of several samples and includes the
// delivery of the events the operations emitted.
import { performance } from "node:perf_hooks";
import { TaskList, type TabList } from "../browser/tabState";

const taskCount = 50;
const tabsPerTask = 20;
const samples = 25;
/**
 * Stepping through lists and positions as below reaches 100 different tabs before the pattern
 * repeats, so 2,000 operations visit each of those 20 times.
 */
const opsPerSample = 2_000;
/** Adds per sample: few enough that the list stays near 1,000 tabs until they are taken out again. */
const addsPerSample = 200;
/** Whole-state forms per sample. */
const formsPerSample = 10;

interface Model {
  tasks: TaskList;
  lists: TabList[];
  /** Runs the pending delivery, as the page's zero-delay timer would. */
  deliver: () => void;
}

/**
 * Builds the model with delivery under the bench's control: the timer only stores the callback,
 * and nothing reaches the listeners until deliver is called, so a sample can include exactly one
 * delivery.
 */
function makeModel(): Model {
  let pending: (() => void) | undefined;
  const tasks = new TaskList({ windowId: "1", timer: (run) => (pending = run) });
  let gathered: unknown[][] = [];
  tasks.on("*", (...event) => gathered.push(event));
  tasks.on("tab-updated", () => {});
  const deliver = (): void => {
    const run = pending;
    // Cleared before the callback runs, so that a new callback requested during delivery is kept
    // for the next call and not wiped.
    pending = undefined;
    run?.();
    // Dropped after each delivery, or the events of every sample would stay in memory and weigh on
    // later ones.
    gathered = [];
  };
  const lists: TabList[] = [];
  for (let t = 0; t < taskCount; t++) {
    const id = tasks.add({ name: `Task ${t}` });
    const list = tasks.get(id)!.tabs;
    for (let n = 0; n < tabsPerTask; n++) {
      list.add(
        {
          url: `https://site${n}.example/task/${t}/page/${n}?q=${"x".repeat(n)}`,
          title: `Page ${n} of task ${t}`,
          selected: n === 0,
          themeColor: { color: "#336699", textColor: "white", isLowContrast: false },
        },
        { atEnd: true },
      );
    }
    lists.push(list);
  }
  tasks.setSelected(tasks.byIndex(0)!.id);
  // Delivers the events of the set-up now, so they are not charged to the first sample.
  deliver();
  return { tasks, lists, deliver };
}

/** Median time of one operation, in microseconds; `cleanup` runs untimed after each sample. */
function measure(
  model: Model,
  operation: (index: number) => void,
  { ops = opsPerSample, cleanup = () => {} }: { ops?: number; cleanup?: () => void } = {},
): number {
  const times: number[] = [];
  // Two extra rounds run first and are not recorded, so 27 run and 25 count.
  for (let sample = 0; sample < samples + 2; sample++) {
    const start = performance.now();
    for (let index = 0; index < ops; index++) {
      operation(index);
    }
    // Inside the timed span, so the cost of delivery is spread over the operations that caused it.
    model.deliver();
    const elapsed = performance.now() - start;
    cleanup();
    if (sample >= 2) {
      // Milliseconds to microseconds, then per operation: a sample of 4 ms with 2,000 operations
      // gives 2 µs.
      times.push((elapsed * 1000) / ops);
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

function countTabs(tasks: TaskList): number {
  return tasks.map((task) => task.tabs.count()).reduce((sum, count) => sum + count, 0);
}

export default function tabModelBench(): Promise<void> {
  const model = makeModel();
  const { tasks, lists } = model;
  // 7 shares no factor with 50, so successive calls jump between tasks (0, 7, 14 and so on) and
  // reach all 50 before repeating. Changing the task count to a multiple of 7 would leave some
  // lists untouched.
  const pick = (index: number): TabList => lists[(index * 7) % taskCount];
  // 13 likewise shares no factor with 20. The index stays below 20, so the tab exists as long as
  // every list keeps at least its first 20 tabs.
  const tabAt = (list: TabList, index: number): string => list.getAtIndex((index * 13) % tabsPerTask)!.id;

  // Adds go into the full list and are taken out again, untimed, after each sample.
  const added: [TabList, string][] = [];
  // Taking everything out of the array also empties it for the next sample. The histories are
  // emptied in place, so entries do not build up from sample to sample.
  const removeAdded = (): void => {
    for (const [list, id] of added.splice(0)) {
      list.destroy(id, false);
    }
    for (const task of tasks.slice()) {
      task.tabHistory.stack.length = 0;
    }
  };
  const addNew = measure(
    model,
    (index) => {
      const list = pick(index);
      added.push([list, list.add({ url: `https://new.example/${index}`, title: "New" })]);
    },
    { ops: addsPerSample, cleanup: removeAdded },
  );
  const addWithId = measure(
    model,
    (index) => {
      const list = pick(index);
      // The ids restored-0 to restored-199 come back in every sample, which works because the
      // cleanup has removed the earlier tabs with those ids.
      added.push([list, list.add({ id: `restored-${index}`, url: `https://back.example/${index}` })]);
    },
    { ops: addsPerSample, cleanup: removeAdded },
  );
  const update = measure(model, (index) => {
    const list = pick(index);
    // A given tab comes round every 100 calls with a different index, so its title changes each
    // time.
    list.update(tabAt(list, index), { title: `Title ${index}`, loaded: index % 2 === 0 });
  });
  const updateURL = measure(model, (index) => {
    const list = pick(index);
    list.update(tabAt(list, index), { url: `https://moved.example/${index}` });
  });
  const selectTab = measure(model, (index) => {
    const list = pick(index);
    // A list comes round every 50 calls with a position ten further on, wrapping at 20: the first
    // list gets tab 0, then 10, then 0 again. Returning to a list therefore selects a different
    // tab there.
    list.setSelected(tabAt(list, index));
  });
  const selectTask = measure(model, (index) => tasks.setSelected(tasks.byIndex((index * 7) % taskCount)!.id));

  let stateText = "";
  const forms = { ops: formsPerSample };
  const stateForm = measure(model, () => void tasks.getStringifyableState(), forms);
  // Keeps the last text for the size printed at the end. It is built after the updates above, so
  // it holds the titles and addresses they left behind.
  const savedText = measure(model, () => (stateText = JSON.stringify(tasks.getStringifyableState())), forms);
  const copyText = measure(model, () => void JSON.stringify(tasks.getCopyableState()), forms);

  const perOp = (label: string, microseconds: number): void =>
    console.log(`${label.padEnd(44)} ${microseconds.toFixed(3).padStart(10)} µs/op`);
  // The measured value is in microseconds per call, hence the division by 1,000 for milliseconds.
  const perCall = (label: string, microseconds: number): void =>
    console.log(`${label.padEnd(44)} ${(microseconds / 1000).toFixed(3).padStart(10)} ms`);
  console.log(`task list: ${tasks.getLength()} tasks, ${countTabs(tasks)} tabs; one "*" listener`);
  perOp("add a tab (new id)", addNew);
  perOp("add a tab with its own id (restored)", addWithId);
  perOp("update a tab (title and loaded)", update);
  perOp("update a tab's address", updateURL);
  perOp("select a tab", selectTab);
  perOp("select a task", selectTask);
  perCall("saved state form (getStringifyableState)", stateForm);
  perCall("saved state form as JSON text", savedText);
  perCall("copyable state as JSON text", copyText);
  console.log(`saved state text: ${(stateText.length / 1024).toFixed(0)} KiB`);
  // All the work is synchronous; the resolved promise only fits the declared return type.
  return Promise.resolve();
}
