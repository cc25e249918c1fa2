// @vitest-environment happy-dom
// The session module in the browser page: it reads and writes through the page's bridge, answers the
// hand-over on the page's channel and saves, then says its task is no longer shown, as the page unloads.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { startBrowserPage } from "../../../browser/pageStart";
import { tabState } from "../../../browser/tabState";
import {
  installRuntime,
  loadBrowserPageDocument,
  uninstallRuntime,
  type InstalledRuntime,
} from "../../kit/browserPage";
import { savedTab, sessionText } from "./profile";

let runtime: InstalledRuntime;
const sessionPath = "/home/p/corvane/sessionRestore.json";

beforeEach(() => {
  loadBrowserPageDocument();
  runtime = installRuntime([
    "--user-data-path=/home/p/corvane",
    "--window-id=1",
    "--initial-window",
    "--launch-window",
  ]);
});

afterEach(() => {
  uninstallRuntime();
  vi.restoreAllMocks();
});

it("restores through the bridge, answers the hand-over and hands its save over as the page unloads", () => {
  const saved = sessionText([
    {
      name: "Work",
      tabs: [savedTab("w", "https://work.test/")],
      tabHistory: { depth: 10, stack: [] },
      id: "work",
    },
  ]);
  runtime.bridge.writeProfileFileSync(sessionPath, saved);
  const write = vi.spyOn(runtime.bridge, "writeProfileFileAtUnload");
  const unloadMessage = vi.spyOn(runtime.bridge, "sendAtUnload");
  startBrowserPage();
  const { tasks } = tabState;
  expect(tasks.get("work")?.tabs.get("w")?.url).toBe("https://work.test/");
  const shown = tasks.getSelected()!;
  expect(shown.id).not.toBe("work");
  expect(shown.selectedInWindow).toBe("1");

  runtime.ipc.emit("read-tab-state", {});
  const answer = runtime.ipc.sent.find((message) => message.channel === "return-tab-state");
  expect(answer?.args[0]).toEqual(tasks.getCopyableState());

  window.dispatchEvent(new Event("pagehide"));
  expect(write).toHaveBeenCalledWith(sessionPath, expect.any(String));
  const file = JSON.parse(runtime.bridge.readProfileFileSync(sessionPath)!) as {
    state: { tasks: { id: string }[] };
  };
  expect(file.state.tasks.map((task) => task.id)).toEqual(tasks.map((task) => task.id));
  expect(runtime.ipc.sent.at(-1)).toEqual({
    channel: "tab-state-change",
    args: [[["task-updated", shown.id, "selectedInWindow", null]]],
  });
  // Both leave through the unload-safe ways, the save first.
  expect(write.mock.invocationCallOrder[0]).toBeLessThan(unloadMessage.mock.invocationCallOrder[0]);
});
