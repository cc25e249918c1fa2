// The renderer that draws in a window's page, on the fake runtime: where it draws, and what it makes of the
// page's answers and of a page that goes away.
import { beforeEach, describe, expect, it } from "vitest";
import { BrowserWindow, dialog, Menu } from "../../../../platform/index";
import { installFakePlatform, type FakeControls } from "../../../../platform/fake/index";
import { configureNative } from "../../../../platform/native/context";
import { platformHost } from "../../../../platform/native/host";
import { HtmlRenderer } from "../../../../platform/native/htmlRenderer";

let controls: FakeControls;

beforeEach(async () => {
  ({ controls } = installFakePlatform());
  await controls.ready();
  configureNative({ renderer: new HtmlRenderer(platformHost), host: platformHost });
});

/** The page answers every stand-in script with the value; the scripts it was given are kept. */
function answering(window: BrowserWindow, value: unknown): string[] {
  const scripts: string[] = [];
  controls.page(window.webContents).evaluator = (code) => {
    scripts.push(code);
    return value;
  };
  return scripts;
}

describe("the renderer that draws in the window's page", () => {
  it("runs the page's chosen item, and dismisses on an answer that names no item", async () => {
    const window = new BrowserWindow({ show: true });
    const chosen: string[] = [];
    const menu = Menu.buildFromTemplate([{ label: "A", click: () => chosen.push("A") }]);
    for (const [answer, expected] of [
      [[0], ["A"]],
      [["0"], []],
      ["A", []],
    ] as const) {
      chosen.length = 0;
      const scripts = answering(window, answer);
      await new Promise<void>((resolve) => menu.popup({ window, x: 1, y: 2, callback: resolve }));
      expect(chosen).toEqual(expected);
      expect(scripts[0]).toContain('"label":"A"');
    }
  });

  it("draws a box without parent in a shown window, and cancels it where there is none", async () => {
    const hidden = new BrowserWindow({ show: false });
    const hiddenScripts = answering(hidden, null);
    await expect(dialog.showMessageBox({ message: "About", buttons: ["OK", "Cancel"] })).resolves.toEqual({
      response: 1,
      checkboxChecked: false,
    });
    const shown = new BrowserWindow({ show: true });
    answering(shown, { response: 0, checkboxChecked: false });
    await expect(
      dialog.showMessageBox({ message: "About", buttons: ["OK", "Cancel"] }),
    ).resolves.toMatchObject({
      response: 0,
    });
    expect(hiddenScripts).toEqual([]);
  });

  it("dismisses a menu whose page goes away before it is answered", async () => {
    const window = new BrowserWindow({ show: true });
    controls.page(window.webContents).evaluator = () => new Promise(() => {});
    const closed = new Promise<void>((resolve) =>
      Menu.buildFromTemplate([{ label: "A" }]).popup({ window, callback: resolve }),
    );
    window.destroy();
    await closed;
  });
});
