/*
 * Checks which clipboard data the main process accepts and from whom. clipboardDataOf filters what
 * a page sends, and registerPageClipboard attaches a listener for writing and a handler for
 * reading. The second test keeps hold of both and calls them with different senders; the one that
 * the registry knows as a browser page gets through.
 */
import { describe, expect, it, vi } from "vitest";
import {
  clipboardDataOf,
  READ_CLIPBOARD_TEXT_CHANNEL,
  registerPageClipboard,
  WRITE_CLIPBOARD_CHANNEL,
} from "../../../main/pageClipboard";
import type { IpcMain } from "../../../platform/index";
import type { WindowRegistry } from "../../../main/windowRegistry";

describe("the browser page's clipboard channel", () => {
  // Text is required, so a title alone gives null. An html value that is no string is dropped
  // while the text is kept.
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

  it("writes and reads for a window's browser page only", () => {
    const browserPage = {};
    const tabPage = {};
    let listener: (event: { sender: object }, ...args: unknown[]) => void = () => {};
    const handlers = new Map<string, (event: { sender: object }) => unknown>();
    const ipc = {
      on: (_channel: string, given: typeof listener) => (listener = given),
      handle: (channel: string, given: (event: { sender: object }) => unknown) =>
        handlers.set(channel, given),
    };
    const registry = {
      // Senders are compared by identity, so the two empty objects above count as two different
      // pages.
      windowFromContents: (contents: object) => (contents === browserPage ? {} : undefined),
    };
    const clipboard = { write: vi.fn(), readText: () => "https://copied.test/" };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registerPageClipboard(
      ipc as unknown as Pick<IpcMain, "on" | "handle">,
      registry as unknown as WindowRegistry,
      clipboard,
    );
    listener({ sender: tabPage }, { text: "from a site" });
    listener({ sender: browserPage }, { text: "https://a.test/" });
    // A refused write is dropped with a warning, while the refused read below throws, so that its
    // caller gets an error and no text.
    expect(clipboard.write.mock.calls).toEqual([[{ text: "https://a.test/" }]]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(WRITE_CLIPBOARD_CHANNEL));
    const read = handlers.get(READ_CLIPBOARD_TEXT_CHANNEL);
    expect(read?.({ sender: browserPage })).toBe("https://copied.test/");
    expect(() => read?.({ sender: tabPage })).toThrow(/not a browser page/);
    warn.mockRestore();
  });
});
