// A session module on its own, without a page: the task list it is given, a profile folder on disk with
// the atomic file write, the window focused last, every other need answered by nothing. For the
// benchmark and for child processes that save.
import { copyFileSync, readFileSync } from "node:fs";
import { writeFileAtomicSync } from "../../platform/common/files";
import { SessionRestore, type SessionRestoreNeeds } from "../../browser/sessionRestoreCore";
import { modelActions } from "../../browser/tabActions";
import type { TaskList } from "../../browser/tabState";
import { parseWindowArguments } from "../../browser/windowArguments";

export function fileSession(
  tasks: TaskList,
  folder: string,
  overrides: Partial<SessionRestoreNeeds> = {},
): SessionRestore {
  return new SessionRestore({
    tasks,
    files: {
      read: (file) => readFileSync(file, "utf8"),
      writeAtomic: writeFileAtomicSync,
      writeAtUnload: writeFileAtomicSync,
      copy: copyFileSync,
    },
    settings: { get: () => undefined },
    args: parseWindowArguments([`--user-data-path=${folder}`, "--initial-window"]),
    platform: "linux",
    sync: {
      focusedLast: true,
      requestTabState: () => null,
      answerTabState: () => {},
      sendUnloadMessage: () => {},
    },
    onReadTabState: () => {},
    onUnload: () => {},
    startupCompleted: () => true,
    actions: () => modelActions(() => tasks),
    chrome: () => ({ showEditMode() {}, showTaskOverlay() {} }),
    setInterval: () => 0,
    ...overrides,
  });
}
