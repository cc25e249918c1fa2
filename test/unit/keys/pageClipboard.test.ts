import { describe, expect, it, vi } from "vitest";
import { clipboardDataOf, registerPageClipboard, WRITE_CLIPBOARD_CHANNEL } from "../../../main/pageClipboard";
import type { IpcMain } from "../../../platform/index";
import type { WindowRegistry } from "../../../main/windowRegistry";

describe("the browser page's clipboard channel", () => {
  it.each([
    [
      { text: "https://a.test/", html: "<a>x</a>", bookmark: "A" },
      { text: "https://a.test/", html: "<a>x</a>", bookmark: "A" },
    ],
    [{ text: "only text", html: 5 }, { text: "only text" }],
    [{ bookmark: "a title alone" }, null],
    ["text", null],
    [null, null],
  ])("takes %j as %j", (given, taken) => {
    expect(clipboardDataOf(given)).toEqual(taken);
  });

  it("writes for a window's browser page only", () => {
    const browserPage = {};
    const tabPage = {};
    let listener: (event: { sender: object }, ...args: unknown[]) => void = () => {};
    const ipc = { on: (_channel: string, given: typeof listener) => (listener = given) };
    const registry = {
      windowFromContents: (contents: object) => (contents === browserPage ? {} : undefined),
    };
    const clipboard = { write: vi.fn() };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registerPageClipboard(
      ipc as unknown as Pick<IpcMain, "on">,
      registry as unknown as WindowRegistry,
      clipboard,
    );
    listener({ sender: tabPage }, { text: "from a site" });
    listener({ sender: browserPage }, { text: "https://a.test/" });
    expect(clipboard.write.mock.calls).toEqual([[{ text: "https://a.test/" }]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(WRITE_CLIPBOARD_CHANNEL));
    warn.mockRestore();
  });
});
