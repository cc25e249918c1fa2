// The contract of the runtime's print path, on the fake and on Chromium alike: a page's print asks the
// save dialog (named after the page's title), writes a PDF file where the person chooses, and the page
// leaves print mode also when the dialog is cancelled; one print runs at a time per page.
import { mkdtempSync, readFileSync, rmSync, watch } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserWindow, WebContents } from "../../platform/api";
import { installNativeTestHooks, type NativeTestHooks } from "../../platform/native/testHooks";
import { usePlatform } from "../../platform/select";
import { startLoopbackServer, type LoopbackServer } from "./loopback";
import type { RuntimeHarness } from "./runtimeHarness";

export interface PrintDriver {
  /** The page calls its own window.print(). */
  pagePrints(contents: WebContents): Promise<void>;
  /** How many times the page has left print mode (its afterprint). */
  leftPrintMode(contents: WebContents): Promise<number>;
}

/** The bytes of a file once it exists whole (files are written by renaming into place). */
export function whenFileWritten(file: string): Promise<Buffer> {
  return new Promise((resolve) => {
    const check = (): void => {
      try {
        const bytes = readFileSync(file);
        watcher.close();
        resolve(bytes);
      } catch {
        // Not there yet.
      }
    };
    const watcher = watch(path.dirname(file), check);
    check();
  });
}

export function printContract(start: () => Promise<RuntimeHarness>, driver: PrintDriver): void {
  let harness: RuntimeHarness;
  let server: LoopbackServer;
  let hooks: NativeTestHooks;
  let folder: string;
  let window: BrowserWindow;

  beforeAll(async () => {
    server = await startLoopbackServer({
      "/printable": `<!doctype html><html><head><title>A / report</title></head><body><p>to print</p>
        <script>window.left = 0; addEventListener("afterprint", () => { window.left++; });</script></body></html>`,
    });
    harness = await start();
    // The dialogs find the page's window through the current runtime.
    usePlatform(harness.platform);
    harness.platform.app.on("window-all-closed", () => {});
    hooks = installNativeTestHooks();
    folder = mkdtempSync(path.join(os.tmpdir(), "corvane-print-"));
    window = new harness.platform.BrowserWindow({ show: false });
    await window.webContents.loadURL(`http://${harness.host}:${server.port}/printable`);
  });

  afterAll(async () => {
    window?.destroy();
    await harness?.stop();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  describe("printing a page", () => {
    it("answers print() through its callback: written, or cancelled", async () => {
      const contents = window.webContents;
      const file = path.join(folder, "called.pdf");
      hooks.queueDialogAnswer(file);
      const written = await new Promise<[boolean, string]>((resolve) =>
        contents.print({}, (success, reason) => resolve([success, reason])),
      );
      expect(written).toEqual([true, ""]);
      expect(readFileSync(file).subarray(0, 5).toString("latin1")).toBe("%PDF-");
      hooks.queueDialogAnswer(null);
      const cancelled = await new Promise<[boolean, string]>((resolve) =>
        contents.print({}, (success, reason) => resolve([success, reason])),
      );
      expect(cancelled).toEqual([false, "cancelled"]);
    });

    it("leaves print mode when the dialog is cancelled, and shows one dialog at a time", async () => {
      const contents = window.webContents;
      const before = await driver.leftPrintMode(contents);
      const shown = hooks.nextDialog();
      await driver.pagePrints(contents);
      await driver.pagePrints(contents);
      await shown;
      expect(hooks.dialogs.filter((entry) => entry.open)).toHaveLength(1);
      hooks.answerDialog(null);
      await expect.poll(() => driver.leftPrintMode(contents)).toBe(before + 1);
      // The next print is asked again.
      const again = hooks.nextDialog();
      await driver.pagePrints(contents);
      await again;
      hooks.answerDialog(null);
      await expect.poll(() => driver.leftPrintMode(contents)).toBe(before + 2);
    });

    // Last: nothing tells that a page's own print has finished but its file.
    it("saves a PDF where the person chooses, named after the title by default", async () => {
      const contents = window.webContents;
      const shown = hooks.nextDialog();
      await driver.pagePrints(contents);
      const dialog = await shown;
      expect(dialog.request).toMatchObject({
        kind: "save",
        window,
        options: { defaultPath: "A _ report.pdf" },
      });
      const file = path.join(folder, "printed.pdf");
      hooks.answerDialog(file);
      const bytes = await whenFileWritten(file);
      expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    });
  });
}
