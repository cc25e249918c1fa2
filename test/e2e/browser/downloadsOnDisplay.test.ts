// The downloads bar on a virtual display with a running, a finished and a failed download; the picture
// is kept in .test-output/downloads-bar.png.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { hasXvfb, startXvfb, type XServer } from "../../kit/xserver";

/**
 * Three levels up from this folder, so the picture's place does not depend on the directory the
 * tests are started from.
 */
const root = path.resolve(import.meta.dirname, "../../..");
/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any hook runs.
 */
const available = await hasXvfb();

describe.skipIf(!available)("the downloads bar on a display", () => {
  let x: XServer;
  let server: LoopbackServer;
  let run: BrowsingRun;
  let folder: string;
  // Responses that are deliberately never ended; afterAll has to destroy them.
  const running: http.ServerResponse[] = [];

  // Takes the length apart from the body, so a route can announce more than it sends. That gap is
  // what produces the running and the failed download.
  const attachment = (response: http.ServerResponse, name: string, length: number) => {
    response.setHeader("content-type", "application/octet-stream");
    response.setHeader("content-disposition", `attachment; filename="${name}"`);
    response.setHeader("content-length", String(length));
  };

  beforeAll(async () => {
    x = await startXvfb();
    server = await startLoopbackServer({
      "/page": html(
        `<!doctype html><title>Files</title><body style="font:24px sans-serif"><h1>Files</h1></body>`,
      ),
      "/report.pdf": (_request, response) => {
        // Announced and sent length are both 184,320 bytes, so this one completes.
        attachment(response, "report.pdf", 180 * 1024);
        response.end(Buffer.alloc(180 * 1024, 3));
      },
      "/video.mp4": (_request, response) => {
        attachment(response, "video.mp4", 40 * 1024 * 1024);
        // 12 of the announced 40 MiB, so the item stays at a partial progress of 30 percent for
        // the picture.
        response.write(Buffer.alloc(12 * 1024 * 1024, 1));
        // Held open: it stays in progress until the test ends.
        running.push(response);
      },
      "/archive.zip": (_request, response) => {
        // Announces 1 MiB, sends 64 KiB and then drops the connection, which ends the download as
        // failed.
        attachment(response, "archive.zip", 1024 * 1024);
        response.write(Buffer.alloc(64 * 1024, 2));
        setTimeout(() => response.destroy(), 50);
      },
    });
    folder = await mkdtemp(path.join(os.tmpdir(), "corvane-downloads-shown-"));
    // Needs the display's name, so the X server has to be up first.
    run = await startBrowsingRun({ display: x.display });
    run.platform.app.setPath("downloads", folder);
  });

  afterAll(async () => {
    // Comes first because closing an HTTP server can wait for connections that are still open. The
    // display is stopped after the browser that draws on it.
    for (const response of running) response.destroy();
    await run?.stop();
    await server?.close();
    await x?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Waits for an item by title and state. The check after observe catches a state reached before
  // the observer was attached, and an item that never gets there leaves the promise open until the
  // timeout.
  const stateOf = (name: string, selector: string): Promise<unknown> =>
    run.evaluate(`new Promise((resolve) => {
      const container = document.getElementById("download-container");
      const check = () => {
        const found = [...container.querySelectorAll(${JSON.stringify(selector)})].find(
          (item) => item.querySelector(".download-title").textContent === ${JSON.stringify(name)});
        if (found) { observer.disconnect(); resolve(true); }
      };
      const observer = new MutationObserver(check);
      observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
      check();
    })`);

  it("shows a running, a finished and a failed download", async () => {
    const url = server.url("a.test", "/page");
    run.main.windows.sendIPCToWindow(run.window, "addTab", { url });
    await run.until(`browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.title === "Files"`);
    const id = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    const contents = run.main.views.getView(id)!.webContents;
    // One at a time, each awaited in its final state before the next starts. This fixes the order
    // of the items that the comparison below relies on, and video.mp4 is still running while the
    // other two come to their end.
    for (const [name, selector] of [
      ["video.mp4", ".download-item.loading"],
      ["report.pdf", ".download-item.completed"],
      ["archive.zip", ".download-item:not(.loading):not(.completed)"],
    ]) {
      contents.downloadURL(server.url("a.test", `/${name}`));
      await stateOf(name, selector);
    }
    // The running item shows the announced size, 40 × 1024 × 1024 bytes as 40 MB, not the 12 MB
    // received so far.
    expect(
      await run.evaluate(
        `[...document.querySelectorAll(".download-item")].map((item) => item.querySelector(".download-info").textContent)`,
      ),
    ).toEqual(["40 MB", "Completed", "Failed"]);
    // A frame callback runs before its frame is painted. The second one comes a frame later, when
    // the first has been drawn, so the screenshot holds the final states.
    await run.evaluate(
      "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
    );
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(path.join(root, ".test-output", "downloads-bar.png"), await x.screenshot());
  });
});
