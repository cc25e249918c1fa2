import { describe, expect, it } from "vitest";
import { clipboard } from "../../../../platform/index";
import { installNativeTestHooks } from "../../../../platform/fake/index";
import { ClipboardImpl, type ClipboardBackend } from "../../../../platform/native/clipboard";

/** A desktop clipboard that, like X11's, holds one format at a time and can be taken by another program. */
function desktop(): ClipboardBackend & { content: { format: string; text: string } | null } {
  const backend = {
    content: null as { format: string; text: string } | null,
    read: (format: string) => (backend.content?.format === format ? backend.content.text : null),
    write: (format: string, text: string) => {
      // Replaces the whole content, so writing one format loses the other.
      backend.content = { format, text };
      return true;
    },
  };
  return backend;
}

describe("the clipboard", () => {
  it("keeps text, HTML and bookmarks in the process when there is no display", () => {
    installNativeTestHooks();
    clipboard.write({
      text: "https://a.test/",
      html: '<a href="https://a.test/">https://a.test/</a>',
      bookmark: "A",
    });
    expect(clipboard.readText()).toBe("https://a.test/");
    expect(clipboard.readHTML()).toBe('<a href="https://a.test/">https://a.test/</a>');
    expect(clipboard.readBookmark()).toEqual({ title: "A", url: "https://a.test/" });
    // A bookmark adds no format of its own: its address is the text, and only the title is kept
    // beside it.
    expect(clipboard.availableFormats()).toEqual(["text/plain", "text/html"]);
    // A new write replaces everything from the one before, so HTML and title read as empty.
    clipboard.writeText("plain");
    expect([clipboard.readText(), clipboard.readHTML(), clipboard.readBookmark().title]).toEqual([
      "plain",
      "",
      "",
    ]);
    clipboard.writeText("selected", "selection");
    expect([clipboard.readText(), clipboard.readText("selection")]).toEqual(["plain", "selected"]);
    clipboard.clear();
    expect(clipboard.availableFormats()).toEqual([]);
  });

  it("puts the text on the desktop's clipboard and keeps the HTML only while the desktop still holds that text", () => {
    const system = desktop();
    const local = new ClipboardImpl(() => system);
    local.write({ text: "link", html: "<b>link</b>" });
    expect(system.content).toEqual({ format: "text/plain", text: "link" });
    expect([local.readText(), local.readHTML()]).toEqual(["link", "<b>link</b>"]);
    // Goes straight to the backend, as another program would. The ClipboardImpl is not told, so it
    // has to compare texts when it reads.
    system.write("text/plain", "someone else's", "clipboard");
    expect([local.readText(), local.readHTML()]).toEqual(["someone else's", ""]);
    // Without text to put there, the HTML itself goes to the desktop.
    local.writeHTML("<i>only</i>");
    expect(system.content).toEqual({ format: "text/html", text: "<i>only</i>" });
    expect(local.readHTML()).toBe("<i>only</i>");
  });
});
