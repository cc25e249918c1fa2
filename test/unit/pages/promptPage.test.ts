// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { arrangeButtons, showPrompt } from "../../../pages/prompt/promptPage";

const page = readFileSync(path.resolve(import.meta.dirname, "../../../pages/prompt/index.html"), "utf8");

/**
 * Opens the prompt over a fake channel and a fake close. The options travel as JSON text in the
 * answer to the synchronous "open-prompt" call, so a member that is undefined does not reach the
 * page at all.
 */
function open(options: Record<string, unknown>, isMac = false) {
  const sent: [string, unknown][] = [];
  let closed = 0;
  arrangeButtons(document, isMac);
  showPrompt(document, {
    ipc: {
      // Only the first argument after the channel is kept, which is the prompt's answer.
      send: (channel, ...args) => sent.push([channel, args[0]]),
      sendSync: (channel) => (channel === "open-prompt" ? JSON.stringify(options) : null),
    },
    close: () => closed++,
  });
  // `closed` is handed out as a function because the count changes after `open` returns; a plain
  // number would stay at 0.
  return { sent, closed: () => closed };
}

function key(target: Element, name: string): void {
  // The event bubbles, so it reaches a handler on the field as well as one on an element around
  // it.
  target.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
}

/**
 * Ids in document order, which is the order the buttons are laid out in the markup.
 */
const buttons = () => Array.from(document.querySelectorAll("#buttons input")).map((input) => input.id);

// The whole head and body are replaced, so a "dark-mode" class or typed text from one test does
// not reach the next.
beforeEach(() => {
  // The page without its stylesheet, which a page of this test cannot load.
  document.documentElement.innerHTML = page
    .replace(/^[\s\S]*?<html>/, "")
    .replace(/<\/html>[\s\S]*$/, "")
    .replace(/<link [^>]*>/g, "");
});

describe("the prompt page", () => {
  it.each([
    [false, ["ok", "cancel"]],
    [true, ["cancel", "ok"]],
  ])("puts the buttons in the platform's order (macOS: %s)", (isMac, order) => {
    open({}, isMac);
    expect(buttons()).toEqual(order);
  });

  it("shows the fields and labels it is given, and hides an absent label", () => {
    open({
      values: [
        { type: "text", placeholder: "Username", id: "username" },
        { type: "password", id: "password" },
      ],
    });
    const fields = Array.from(document.querySelectorAll<HTMLInputElement>("#input-container input"));
    expect(fields.map((field) => [field.type, field.placeholder, field.id])).toEqual([
      ["text", "Username", "username"],
      ["password", "", "password"],
    ]);
    // The first field has the focus, so typing can start at once.
    expect(document.activeElement).toBe(fields[0]);
    expect(document.getElementById("label")?.hidden).toBe(true);
    expect((document.getElementById("ok") as HTMLInputElement).value).toBe("OK");
    expect((document.getElementById("cancel") as HTMLInputElement).value).toBe("Cancel");
  });

  it("shows its label as plain text and the button labels given", () => {
    open({ label: "<b>Sign in</b>", okLabel: "Confirm", cancelLabel: "Skip" });
    expect(document.getElementById("label")?.textContent).toBe("<b>Sign in</b>");
    // No child elements means the tags were not parsed as markup.
    expect(document.getElementById("label")?.children).toHaveLength(0);
    expect((document.getElementById("ok") as HTMLInputElement).value).toBe("Confirm");
    expect((document.getElementById("cancel") as HTMLInputElement).value).toBe("Skip");
  });

  // Only 1 and `true` turn the prompt dark. The other numbers and an absent setting leave it
  // light.
  it.each([
    [1, true],
    [true, true],
    [2, false],
    [0, false],
    [-1, false],
    [undefined, false],
  ])("is dark for darkMode %s: %s", (darkMode, dark) => {
    open({ darkMode });
    expect(document.body.classList.contains("dark-mode")).toBe(dark);
  });

  it("moves to the next field on Enter and confirms on the last, with every input by id", () => {
    const { sent, closed } = open({
      values: [
        { type: "text", id: "username" },
        { type: "password", id: "password" },
      ],
    });
    const [user, password] = Array.from(
      document.querySelectorAll<HTMLInputElement>("#input-container input"),
    );
    user.value = "ann";
    key(user, "Enter");
    expect(document.activeElement).toBe(password);
    // Enter on a field that is not the last only moves the focus and sends nothing.
    expect(sent).toEqual([]);
    password.value = "pw";
    key(password, "Enter");
    // The buttons are inputs with ids too, so their labels are part of the answer beside the typed
    // fields.
    expect(sent).toEqual([["close-prompt", { username: "ann", password: "pw", ok: "OK", cancel: "Cancel" }]]);
    expect(closed()).toBe(1);
  });

  // Cancelling answers with an empty string instead of a record, and the typed text is dropped.
  // The click on OK afterwards finds the prompt already answered, so one message and one close
  // remain.
  it("cancels on Escape even with text in the fields, and answers once", () => {
    const { sent, closed } = open({ values: [{ type: "text", id: "name" }] });
    const field = document.querySelector<HTMLInputElement>("#input-container input")!;
    field.value = "typed";
    key(field, "Escape");
    (document.getElementById("ok") as HTMLInputElement).click();
    expect(sent).toEqual([["close-prompt", ""]]);
    expect(closed()).toBe(1);
  });

  // Even without fields, confirming gives a record, which the caller can tell from the empty
  // string of a cancel.
  it("answers only with the buttons when it has no fields", () => {
    const { sent } = open({ label: "Export the passwords?" });
    (document.getElementById("ok") as HTMLInputElement).click();
    expect(sent).toEqual([["close-prompt", { ok: "OK", cancel: "Cancel" }]]);
  });
});
