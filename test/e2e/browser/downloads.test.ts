// Downloads on the real main process, browser page and runtime on Chromium, from a loopback server: the
// bar shows each download's progress and end, cancels one from its menu, and shows a transfer that
// breaks off as failed; an attached PDF is saved, not shown.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { clickInStandIn } from "../../kit/pageInput";

/**
 * All tests here share one server, one browser run and one downloads folder, and nothing is reset
 * between them. That is why each test downloads a file of its own name, and why the helpers look
 * an item up by its title and not by its place in the bar.
 */
let server: LoopbackServer;
let run: BrowsingRun;
let folder: string;
/**
 * Filled by the wrapper set in beforeAll, across all tests; the PDF test reads it to prove that a
 * message was never sent.
 */
const sentChannels: string[] = [];
/**
 * 307,200 bytes, each 9. The fill is not zero, so a saved file with an unwritten gap would differ
 * from it.
 */
const FILE_BYTES = Buffer.alloc(300 * 1024, 9);

beforeAll(async () => {
  server = await startLoopbackServer({
    "/page": html(`<!doctype html><title>Files</title><p>files</p>`),
    "/file.bin": (_request, response) => {
      response.setHeader("content-type", "application/octet-stream");
      response.setHeader("content-disposition", 'attachment; filename="file.bin"');
      response.end(FILE_BYTES);
    },
    "/slow.bin": (_request, response) => {
      response.setHeader("content-type", "application/octet-stream");
      response.setHeader("content-disposition", 'attachment; filename="slow.bin"');
      // At 16 KiB every 50 ms the declared 64 MiB would take 4096 writes, over 200 seconds, so the
      // download is still running when the test cancels it.
      response.setHeader("content-length", String(64 * 1024 * 1024));
      const chunk = Buffer.alloc(16 * 1024, 1);
      const more = () => {
        // The only way out of the timer chain: the response is never ended, so the writes go on
        // until the client drops the connection.
        if (response.destroyed) return;
        response.write(chunk);
        setTimeout(more, 50);
      };
      more();
    },
    "/broken.bin": (_request, response) => {
      response.setHeader("content-type", "application/octet-stream");
      response.setHeader("content-disposition", 'attachment; filename="broken.bin"');
      // The declared length is what makes the break detectable: 65,536 of 1,048,576 bytes arrive,
      // so the closed connection can't pass for a normal end.
      response.setHeader("content-length", String(1024 * 1024));
      response.write(Buffer.alloc(64 * 1024, 2));
      // The delay lets the headers and the first chunk go out, so that the transfer starts before
      // it breaks.
      setTimeout(() => response.destroy(), 50);
    },
    "/paper.pdf": (_request, response) => {
      response.setHeader("content-type", "application/pdf");
      response.setHeader("content-disposition", 'attachment; filename="paper.pdf"');
      response.end("%PDF-1.4\n%%EOF\n");
    },
  });
  folder = await mkdtemp(path.join(os.tmpdir(), "corvane-downloads-"));
  run = await startBrowsingRun();
  // Has to come before the first download, or the files would land outside the folder that the
  // tests read and afterAll removes.
  run.platform.app.setPath("downloads", folder);
  const windows = run.main.windows;
  // Bound before the method is replaced below; calling windows.sendIPCToWindow inside the wrapper
  // would call the wrapper again without end.
  const send = windows.sendIPCToWindow.bind(windows);
  // Records the channel and still forwards the message, so the program behaves as before. Messages
  // sent while the run was starting are not in the list.
  windows.sendIPCToWindow = (win, channel, data) => {
    sentChannels.push(channel);
    send(win, channel, data);
  };
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The run stops before the folder
  // goes, so no download is still writing into it.
  await run?.stop();
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A tab on the test page, and a download of the address started from it. */
async function downloadFrom(name: string): Promise<void> {
  const url = server.url("a.test", "/page");
  run.main.windows.sendIPCToWindow(run.window, "addTab", { url });
  // The message only asks for a tab. Until the selected tab has this address, the id read next
  // could belong to another tab.
  await run.until(
    `browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.url === ${JSON.stringify(url)}`,
  );
  const id = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
  await run.tabHas(id, "title", "Files");
  // Starts the download and does not wait for it; callers follow its progress through itemOf.
  run.main.views.getView(id)!.webContents.downloadURL(server.url("a.test", `/${name}`));
}

/** Waits in the browser page until the item of that file name matches, and answers its text. */
function itemOf(name: string, selector = ".download-item"): Promise<string> {
  // The first check runs after the observer is attached, so neither an item already there nor a
  // change in between is missed. Attributes are watched because an item's state is told by its
  // classes. Without a match the promise stays open and the test ends by its timeout.
  return run.evaluate(`new Promise((resolve) => {
    const container = document.getElementById("download-container");
    const check = () => {
      const found = [...container.querySelectorAll(${JSON.stringify(selector)})].find(
        (item) => item.querySelector(".download-title").textContent === ${JSON.stringify(name)});
      if (found) { observer.disconnect(); resolve(found.textContent); }
    };
    const observer = new MutationObserver(check);
    observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
    check();
  })`);
}

function itemGone(name: string): Promise<void> {
  // Also resolves at once if the item was never there, so a caller must first have seen it with
  // itemOf.
  return run.evaluate(`new Promise((resolve) => {
    const container = document.getElementById("download-container");
    const check = () => {
      const found = [...container.querySelectorAll(".download-item")].some(
        (item) => item.querySelector(".download-title").textContent === ${JSON.stringify(name)});
      if (!found) { observer.disconnect(); resolve(); }
    };
    const observer = new MutationObserver(check);
    observer.observe(container, { subtree: true, childList: true });
    check();
  })`);
}

describe("the downloads bar", () => {
  it("shows a finished download, whose file holds every byte, and makes room for itself", async () => {
    const height = () => run.evaluate<number>("browsing.webviews.getViewBounds().height");
    // Taken before the first download of the run. With the bar already open the height would not
    // change, and the difference below would be 0 instead of 40.
    const before = await height();
    await downloadFrom("file.bin");
    expect(await itemOf("file.bin", ".download-item.completed")).toContain("Completed");
    expect(readFileSync(path.join(folder, "file.bin")).equals(FILE_BYTES)).toBe(true);
    expect(await run.evaluate("document.getElementById('download-bar').hidden")).toBe(false);
    expect(before - (await height())).toBe(40);
  });

  it("cancels a running download from its menu: the item goes and no file is left", async () => {
    await downloadFrom("slow.bin");
    // Cancelling only means something once the transfer is under way, so the menu is opened after
    // the item shows as loading.
    await itemOf("slow.bin", ".download-item.loading");
    // The class name contains a colon, which a CSS selector must escape. The four backslashes
    // become two in the script sent to the page and one in the selector itself.
    await run.evaluate(`[...document.querySelectorAll(".download-item")]
      .find((item) => item.querySelector(".download-title").textContent === "slow.bin")
      .querySelector(".carbon\\\\:chevron-down").click()`);
    await clickInStandIn(run.page, "li", "Cancel");
    await itemGone("slow.bin");
    expect(readdirSync(folder)).not.toContain("slow.bin");
    // The engine's cancel has come back: nothing of it is being written anywhere.
    await expect
      .poll(() => readdirSync(path.join(run.profile, "downloads-in-progress")).length, { timeout: 10_000 })
      .toBe(0);
  });

  it("shows a transfer whose server goes away before its length as failed, with no file", async () => {
    await downloadFrom("broken.bin");
    // A failed item is recognised by having neither state class; the text then tells that it is a
    // failure.
    expect(await itemOf("broken.bin", ".download-item:not(.loading):not(.completed)")).toContain("Failed");
    expect(existsSync(path.join(folder, "broken.bin"))).toBe(false);
  });

  it("saves an attached PDF without sending it to the viewer", async () => {
    await downloadFrom("paper.pdf");
    await itemOf("paper.pdf", ".download-item.completed");
    expect(readFileSync(path.join(folder, "paper.pdf"), "utf8")).toBe("%PDF-1.4\n%%EOF\n");
    // Checked only after the item has completed, when a message to open the viewer during the
    // download would already be in the list.
    expect(sentChannels).not.toContain("openPDF");
  });
});
