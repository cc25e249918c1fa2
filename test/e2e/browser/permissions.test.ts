// Site permissions on the real main process, browser page and runtime on Chromium with its fake camera
// and microphone: a request waits for the person's grant from the browser page, a grant admits the same
// origin in another tab at once but not the same host on another port, and a page's navigation ends
// what it asked for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PermissionSummary } from "../../../main/permissions";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";

let server: LoopbackServer;
let otherPort: LoopbackServer;
let run: BrowsingRun;
const lists: PermissionSummary[][] = [];
const listeners: (() => void)[] = [];

const page = html(`<!doctype html><title>Asking</title><p>asking</p>`);

beforeAll(async () => {
  server = await startLoopbackServer({ "/page": page, "/next": page });
  otherPort = await startLoopbackServer({ "/page": page });
  run = await startBrowsingRun({
    switches: {
      "use-fake-device-for-media-stream": "",
      // Cameras are for secure pages only; the test servers' pages count as such.
      "unsafely-treat-insecure-origin-as-secure": `${server.url("a.test", "")},${otherPort.url("a.test", "")}`,
    },
  });
  const windows = run.main.windows;
  const send = windows.sendIPCToWindow.bind(windows);
  windows.sendIPCToWindow = (win, channel, data) => {
    if (channel === "updatePermissions") {
      lists.push(data as PermissionSummary[]);
      for (const listener of listeners.splice(0)) listener();
    }
    send(win, channel, data);
  };
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  await otherPort?.close();
});

/** Resolves once the latest list sent to the windows meets the condition. */
function listWhere(condition: (list: PermissionSummary[]) => boolean): Promise<PermissionSummary[]> {
  return new Promise((resolve) => {
    const check = () => {
      const latest = lists.at(-1) ?? [];
      if (condition(latest)) resolve(latest);
      else listeners.push(check);
    };
    check();
  });
}

async function openTab(url: string): Promise<string> {
  run.main.windows.sendIPCToWindow(run.window, "addTab", { url });
  await run.until(
    `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.url === ${JSON.stringify(url)}`,
  );
  const id = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
  await run.tabHas(id, "title", "Asking");
  return id;
}

function askCameraAndMicrophone(tabId: string): Promise<unknown> {
  return run.main.views.getView(tabId)!.webContents.executeJavaScript(
    `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then((stream) => {
      const kinds = stream.getTracks().map((track) => track.kind).sort().join();
      stream.getTracks().forEach((track) => track.stop());
      return kinds;
    }, (error) => error.name)`,
    true,
  );
}

describe("site permissions", () => {
  it("grants camera and microphone from the browser page, then the same origin at once, not another port", async () => {
    const first = await openTab(server.url("a.test", "/page"));
    const stream = askCameraAndMicrophone(first);
    const [pending] = await listWhere((list) => list.some((record) => record.tabId === first));
    expect(pending).toMatchObject({ tabId: first, origin: "a.test", permission: "media" });
    expect(pending.details.mediaTypes).toEqual(["video", "audio"]);
    expect(pending.granted).toBeUndefined();

    await run.evaluate(`ipc.send("permissionGranted", ${pending.permissionId})`);
    expect(await stream).toBe("audio,video");
    await listWhere((list) => list.some((record) => record.tabId === first && record.granted === true));

    const second = await openTab(server.url("a.test", "/page?second"));
    expect(await askCameraAndMicrophone(second)).toBe("audio,video");
    await listWhere((list) => list.some((record) => record.tabId === second && record.granted === true));

    const elsewhere = await openTab(otherPort.url("a.test", "/page"));
    // Its answer never comes: the tab is closed with the program.
    askCameraAndMicrophone(elsewhere).catch(() => {});
    const waiting = await listWhere((list) => list.some((record) => record.tabId === elsewhere));
    expect(waiting.find((record) => record.tabId === elsewhere)?.granted).toBeUndefined();
  });

  it("ends a tab's unanswered notification request when its page navigates", async () => {
    const tab = await openTab(server.url("a.test", "/page?notify"));
    // The page that asked is gone before any answer could reach it.
    run.main.views
      .getView(tab)!
      .webContents.executeJavaScript(`Notification.requestPermission()`, true)
      .catch(() => {});
    await listWhere((list) =>
      list.some((record) => record.tabId === tab && record.permission === "notifications"),
    );
    await run.main.views.getView(tab)!.webContents.loadURL(server.url("a.test", "/next"));
    await listWhere((list) => !list.some((record) => record.tabId === tab));
  });
});
