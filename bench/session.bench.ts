// Saving and restoring a heavy session, 1,000 tabs in 50 tasks: building the file's text from the task list,
// writing it atomically (beside a plain write of the same text, the cost of atomicity as a ratio), reading it
// back and restoring the model from it. Each figure is the median of several samples, in milliseconds.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { writeFileAtomicSync } from "../platform/common/files";
import { sessionRecord } from "../browser/sessionFile";
import type { SessionRestore } from "../browser/sessionRestoreCore";
import { TaskList } from "../browser/tabState";
import { fileSession } from "../test/kit/fileSession";

const taskCount = 50;
const tabsPerTask = 20;
/**
 * An odd count, so the sorted times have one middle value: with 15 samples, index 7 has seven
 * times on either side.
 */
const samples = 15;

/**
 * Builds the model that is saved. The timer does nothing, so a callback the list hands it never
 * runs and no deferred delivery lands inside a timed sample.
 */
function heavySession(): TaskList {
  const tasks = new TaskList({ windowId: "1", timer: () => {} });
  for (let t = 0; t < taskCount; t++) {
    const id = tasks.add({ name: `Task ${t}` });
    const list = tasks.get(id)!.tabs;
    for (let n = 0; n < tabsPerTask; n++) {
      // The query grows with the position in the task, from no "x" at n = 0 to 76 at n = 19, so
      // the addresses differ in length. Adding at the end puts the new tab at index n, which the
      // lookup for the favicon just below relies on.
      list.add(
        {
          url: `https://site${n}.example/task/${t}/page/${n}?q=${"x".repeat(n * 4)}`,
          title: `Page ${n} of task ${t}: a title of ordinary length`,
          selected: n === 0,
          themeColor: { color: "#336699", textColor: "white", isLowContrast: false },
        },
        { atEnd: true },
      );
      list.update(
        list.getAtIndex(n)!.id,
        { favicon: { url: `https://site${n}.example/favicon.ico`, luminance: 0.4 } },
        false,
      );
    }
  }
  tasks.setSelected(tasks.byIndex(0)!.id, false);
  return tasks;
}

/**
 * Runs a synchronous step once per sample and keeps the middle time. What the step assigns outside
 * itself stays as the last sample left it; the caller relies on this for the text and the tab
 * count.
 */
function median(run: () => void): number {
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because a plain sort compares numbers as strings and would put 10
  // before 9.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/**
 * Makes an empty model with a session bound to the folder. Only the startup setting has a value,
 * every other key reads as undefined, and of the console only errors are printed. The tasks are
 * attached to the session object itself so the caller can count what was restored.
 */
function restoringPage(folder: string): SessionRestore & { tasks: TaskList } {
  const tasks = new TaskList({ windowId: "1", timer: () => {} });
  const session = fileSession(tasks, folder, {
    settings: { get: (key) => (key === "startupTabOption" ? 1 : undefined) },
    console: { log() {}, warn() {}, error: (...data: unknown[]) => console.error(...data) },
  });
  return Object.assign(session, { tasks });
}

export default function sessionBench(): void {
  const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-session-bench-"));
  try {
    const tasks = heavySession();
    const file = path.join(folder, "sessionRestore.json");
    let text = "";
    // The steps from here on depend on their order: this one fills the text, the atomic write puts
    // it in the folder, and reading and restoring need that file to exist.
    const build = median(() => {
      const stateText = JSON.stringify(tasks.getStringifyableState());
      text = JSON.stringify(sessionRecord(stateText, tasks, 1, Date.now()));
    });
    const atomic = median(() => writeFileAtomicSync(file, text));
    // Goes to a file of its own, so the file that is read and restored later stays the one written
    // atomically.
    const plain = median(() => writeFileSync(path.join(folder, "plain.json"), text));
    const reading = median(() => readFileSync(file, "utf8"));
    let restoredTabs = 0;
    // Each sample restores into a new, empty model, so tabs do not pile up from one sample to the
    // next. Making that model and counting its tabs fall within the measured time. The counter
    // restarts too, so the printed figure is one restore's count, not the sum of 15.
    const restore = median(() => {
      const session = restoringPage(folder);
      session.restoreFromFile();
      restoredTabs = 0;
      session.tasks.forEach((task) => (restoredTabs += task.tabs.count()));
    });
    const kib = (text.length / 1024).toFixed(0);
    console.log(`session of ${taskCount} tasks, ${restoredTabs} tabs restored: ${kib} KiB of JSON`);
    console.log(`build the file's text       ${build.toFixed(2)} ms`);
    console.log(
      `write it atomically         ${atomic.toFixed(2)} ms ` +
        `(plain write ${plain.toFixed(2)} ms; atomic/plain ${(atomic / plain).toFixed(2)})`,
    );
    console.log(`read it                     ${reading.toFixed(2)} ms`);
    console.log(`restore the model from it   ${restore.toFixed(2)} ms (read, parse, add the tasks, choose)`);
    // The separate reading time is left out of this sum because restoring already reads the file.
    console.log(`save and restore, in all    ${(build + atomic + restore).toFixed(2)} ms`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
