/*
 * Runs the shared print contract against Chromium, then checks prints that a page's frames ask for
 * themselves. The contract receives the engine's starter and two callbacks that work inside the
 * page: one calls `window.print()`, the other reads `window.left` as a number. The second suite
 * has a harness and server of its own, because it needs an outer page with one frame from its own
 * origin and one from another site. It tells the two apart by the dialogs that the native test
 * hooks record.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNativeTestHooks } from "../../../platform/native/testHooks";
import { usePlatform } from "../../../platform/select";
import { startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { printContract } from "../../kit/printContract";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";

describe("the print path on Chromium", () =>
  printContract(startChromiumHarness, {
    async pagePrints(contents) {
      await contents.executeJavaScript("window.print()");
    },
    leftPrintMode: async (contents) => Number(await contents.executeJavaScript("window.left")),
  }));

describe("prints asked by frames", () => {
  let harness: RuntimeHarness;
  let server: LoopbackServer;

  beforeAll(async () => {
    server = await startLoopbackServer({
      "/outer": '<!doctype html><title>Outer</title><iframe src="/inner"></iframe><iframe></iframe>',
      "/inner": "<!doctype html><title>Inner</title><p>inner</p>",
    });
    harness = await startChromiumHarness();
    usePlatform(harness.platform);
    harness.platform.app.on("window-all-closed", () => {});
  });

  afterAll(async () => {
    await harness?.stop();
    await server?.close();
  });

  it("print the page from a frame of its origin; a frame of another site prints nothing", async () => {
    const hooks = installNativeTestHooks();
    const window = new harness.platform.BrowserWindow({ show: false });
    const contents = window.webContents;
    await contents.loadURL(`http://a.test:${server.port}/outer`);
    // The second frame is given its address only now, since the port is not known until the server
    // has started.
    await contents.executeJavaScript(
      `document.querySelectorAll("iframe")[1].src = "http://b.test:${server.port}/inner"`,
    );
    // Both frames must have arrived before they are looked up. A missing one would be undefined,
    // and the optional calls below would skip its print without a word.
    await expect
      .poll(() => contents.mainFrame.framesInSubtree.filter((frame) => frame.url.includes("/inner")).length)
      .toBe(2);
    const [same, other] = [
      contents.mainFrame.framesInSubtree.find((frame) => frame.url.startsWith("http://a.test")),
      contents.mainFrame.framesInSubtree.find((frame) => frame.url.startsWith("http://b.test")),
    ];
    await other?.executeJavaScript("window.print()");
    // Nothing runs from the other site's print: a print now is the only one.
    hooks.queueDialogAnswer(null);
    const answer = await new Promise<string>((resolve) =>
      contents.print({}, (_ok, reason) => resolve(reason)),
    );
    expect(answer).toBe("cancelled");
    // One dialog in all, and it belongs to `contents.print`, so the other site's frame opened
    // none.
    expect(hooks.dialogs).toHaveLength(1);

    await hooks.nextDialog();
    // The promise is taken before the frame prints and awaited after, so the dialog cannot be
    // missed.
    const shown = hooks.nextDialog();
    await same?.executeJavaScript("window.print()");
    // The suggested name comes from the title "Outer" and not the frame's "Inner": the whole page
    // is printed.
    expect((await shown).request.options).toMatchObject({ defaultPath: "Outer.pdf" });
    hooks.answerDialog(null);
    window.destroy();
  });
});
