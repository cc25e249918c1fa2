// A page that does nothing but save: it writes a large session over and over, forced and synchronously,
// through the session module and the atomic file write, and says "writing <n>" as each write begins, so that
// a test can kill it in the middle of one. Argument: the profile folder.
import { writeFileAtomicSync } from "../../../platform/common/files";
import { TaskList } from "../../../browser/tabState";
import { fileSession } from "../../kit/fileSession";

const folder = process.argv[2];
const tasks = new TaskList({ windowId: "1", timer: () => {} });
const taskId = tasks.add();
tasks.setSelected(taskId);
const tabs = tasks.get(taskId)!.tabs;
for (let n = 0; n < 1000; n++)
  tabs.add({ url: `https://site${n}.test/`, title: "x".repeat(4000) }, { atEnd: true });

const session = fileSession(tasks, folder, {
  files: {
    read: () => null,
    writeAtomic: (file, text) => {
      process.stdout.write(`writing ${count}\n`);
      writeFileAtomicSync(file, text);
    },
    writeAtUnload: writeFileAtomicSync,
    copy: () => {},
  },
});

let count = 0;
for (; ; count++) {
  tasks.update(taskId, { name: `save ${count}` }, false);
  session.save(true, true);
}
