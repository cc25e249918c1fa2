/*
 * Checks the platform's shared building blocks one group at a time: images, displays, message
 * ports and IPC, the instance lock and file fetches. Most groups use the real classes directly;
 * only the test of IPC order goes through a fake platform with a window. The groups share no
 * state, though the image and screen tables each reuse one object made at the top of their group.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { nativeImageModule } from "../../../platform/common/image";
import { ProcessLock } from "../../../platform/common/instanceLock";
import { IpcMainImpl } from "../../../platform/common/ipc";
import { makeNet } from "../../../platform/common/net";
import { MessageChannelMainImpl } from "../../../platform/common/ports";
import { makeDisplay, ScreenImpl } from "../../../platform/common/screen";
import { createFakePlatform } from "../../../platform/fake/index";

describe("nativeImage", () => {
  // Four bytes for each pixel, all 200, alpha included, so the PNG round trip below also has to
  // preserve partly transparent pixels.
  const bitmap = Buffer.alloc(40 * 20 * 4, 200);
  const image = nativeImageModule.createFromBitmap(bitmap, { width: 40, height: 20 });

  // A missing side follows the picture's 2:1 shape: width 20 gives 20 * 20 / 40 = 10 for the
  // height. When both sides are given they are used as they are, even if that distorts the
  // picture, as 7 by 3 does.
  it.each([
    [{ width: 20 }, { width: 20, height: 10 }],
    [{ height: 5 }, { width: 10, height: 5 }],
    [
      { width: 7, height: 3 },
      { width: 7, height: 3 },
    ],
    [
      { width: 80, height: 40 },
      { width: 80, height: 40 },
    ],
  ])("resizes to %o as %o", (options, size) => {
    expect(image.resize(options).getSize()).toEqual(size);
  });

  it("keeps pixels through PNG and a data address, and crops inside the picture", () => {
    const again = nativeImageModule.createFromBuffer(image.toPNG());
    expect(again.toBitmap().equals(bitmap)).toBe(true);
    expect(nativeImageModule.createFromDataURL(image.toDataURL()).getSize()).toEqual({
      width: 40,
      height: 20,
    });
    // Only what lies inside the picture is kept: 40 - 30 = 10 wide and 20 - 10 = 10 high, not the
    // 50 by 50 asked for.
    expect(image.crop({ x: 30, y: 10, width: 50, height: 50 }).getSize()).toEqual({ width: 10, height: 10 });
  });

  it.each(["data:image/png;base64,AAAA", "data:text/plain,hello", "not a data address"])(
    "gives an empty image for %s",
    (dataURL) => {
      expect(nativeImageModule.createFromDataURL(dataURL).isEmpty()).toBe(true);
    },
  );
});

describe("screen", () => {
  const screen = new ScreenImpl([
    makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
    makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 1024 }),
  ]);

  // The second rectangle spans x from 1800 to 2300, so 120 of its width lies on display 1 and 380
  // on display 2. The last two touch no display and still get the one on their side.
  it.each([
    [{ x: 100, y: 100, width: 500, height: 500 }, 1],
    [{ x: 1800, y: 100, width: 500, height: 500 }, 2],
    [{ x: 5000, y: 100, width: 100, height: 100 }, 2],
    [{ x: -900, y: -900, width: 100, height: 100 }, 1],
  ])("matches %o to display %d", (rect, id) => {
    expect(screen.getDisplayMatching(rect).id).toBe(id);
  });
});

describe("messages", () => {
  it("queue port messages until start, and close both ends", () => {
    const { port1, port2 } = new MessageChannelMainImpl();
    const got: unknown[] = [];
    // Adding a listener with on does not start the port. The first message waits for start() and
    // is then delivered ahead of the second.
    port2.on("message", (event) => got.push(event.data));
    port1.postMessage({ n: 1 });
    expect(got).toEqual([]);
    port2.start();
    port1.postMessage({ n: 2 });
    expect(got).toEqual([{ n: 1 }, { n: 2 }]);
    let closed = false;
    port2.on("close", () => (closed = true));
    port1.close();
    expect(closed).toBe(true);
  });

  it("refuse a second handler for one channel", () => {
    const ipc = new IpcMainImpl();
    ipc.handle("x", () => 1);
    // The second registration throws and does not quietly replace the first handler.
    expect(() => ipc.handle("x", () => 2)).toThrow(/second handler/);
  });

  it("answer a synchronous message nobody listens to at once, and hear the contents' own channel first", async () => {
    const { platform, controls } = createFakePlatform();
    await controls.ready();
    const window = new platform.BrowserWindow({ show: false });
    const page = controls.page(window.webContents);
    expect(await page.sendSync("nobody")).toBe(null);
    // The listeners are added in the reverse of the expected order, so the result shows the order
    // of delivery and not that of registration.
    const order: string[] = [];
    platform.ipcMain.on("both", () => order.push("ipcMain"));
    window.webContents.ipc.on("both", () => order.push("contents"));
    window.webContents.on("ipc-message", (_event, channel) => order.push(`event ${channel}`));
    page.send("both");
    expect(order).toEqual(["event both", "contents", "ipcMain"]);
  });
});

describe("the single-instance lock across processes", () => {
  it("takes over a lock whose owner is gone", () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), "corvane-lock-"));
    writeFileSync(path.join(userData, "corvane-instance.lock"), "999999999");
    const lock = new ProcessLock();
    const info = { argv: [], workingDirectory: "/", additionalData: null };
    expect(lock.acquire(userData, info, () => {})).toBe(true);
    lock.release();
  });
});

describe("net.fetch", () => {
  // The function passed in always rejects, so a file address that was handed on to it would fail
  // with its message and not give a response.
  const net = makeNet(() => Promise.reject(new Error("no network here")));
  it("answers a file address with its content type, and fails for a folder or a missing file", async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-net-"));
    writeFileSync(path.join(folder, "page.html"), "<p>hi</p>");
    const response = await net.fetch(pathToFileURL(path.join(folder, "page.html")).href);
    expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([
      200,
      "text/html",
      "<p>hi</p>",
    ]);
    // A folder exists on disk but is reported with the same error as a missing file.
    await expect(net.fetch(pathToFileURL(folder).href)).rejects.toThrow(/ERR_FILE_NOT_FOUND/);
    await expect(net.fetch(pathToFileURL(path.join(folder, "gone.js")).href)).rejects.toThrow(
      /ERR_FILE_NOT_FOUND/,
    );
  });
});
