// The extension's message table: what each type carries, the sentence of each broken rule, and who may
// send which type.
import { describe, expect, it } from "vitest";
import { config } from "../../../vault/config";
import { allowed, check, FROM_PAGE, FROM_POPUP, MessageError } from "../../../vault/messages";

/**
 * The sixteen hex digits of an entry id in lower case. Case counts: the same text in capitals is
 * refused further down with "Which login?".
 */
const ID = "0123456789abcdef";

/**
 * Gives back the sentence of the error that check throws, after proving that it is a MessageError
 * with the code "message". The cases below therefore compare sentences alone.
 */
function failure(message: unknown): string {
  try {
    check(message);
  } catch (error) {
    expect(error).toBeInstanceOf(MessageError);
    expect((error as MessageError).code).toBe("message");
    return (error as MessageError).message;
  }
  // Reached when check returned normally. It stands after the try block, so the catch above cannot
  // take this error for a refusal.
  throw new Error("the message was accepted");
}

describe("checking a message", () => {
  // A type has to be the message's own property and match a known name exactly. "constructor" and
  // "toString" would be found by a plain lookup on an object, through its prototype, and the last
  // row carries a good type on its prototype alone.
  it.each([
    ["a text", "state"],
    ["null", null],
    ["a list", ["state"]],
    ["no type", { tabId: 1 }],
    ["a type that is no text", { type: 1 }],
    ["an inherited name", { type: "constructor" }],
    ["__proto__", JSON.parse('{"type":"__proto__"}')],
    ["toString", { type: "toString" }],
    ["another case", { type: "State", tabId: 1 }],
    ["an inherited type", Object.create({ type: "state", tabId: 1 })],
  ])("refuses %s as unknown", (_label, message) => {
    expect(failure(message)).toBe("Unknown message.");
  });

  // Some rows break more than one rule and so fix which sentence comes out: a "fill" with neither
  // tab nor id answers "Which login?", and a "save" with no tab and an empty password answers with
  // the password's sentence. 2147483648 is 2^31, one more than a signed 32-bit number holds.
  it.each([
    [{ type: "state", tabId: 2147483648 }, "A tab is needed."],
    [{ type: "state", tabId: -1 }, "A tab is needed."],
    [{ type: "state", tabId: 1.5 }, "A tab is needed."],
    [{ type: "read", tabId: "1" }, "A tab is needed."],
    [{ type: "fill" }, "Which login?"],
    [{ type: "fill", tabId: 1, id: ID.toUpperCase() }, "Which login?"],
    [{ type: "save", tabId: 1, origin: "https://a.example", pass: "pw", target: "nope" }, "Which login?"],
    [{ type: "save", origin: "https://a.example", pass: "" }, "There is no password to save."],
    [{ type: "save", tabId: 1, origin: "https://a.example" }, "There is no password to save."],
    [{ type: "save", tabId: 1, origin: "x".repeat(301), pass: "pw" }, "Bad address."],
    [{ type: "save", tabId: 1, origin: "o", user: "u".repeat(501), pass: "pw" }, "Bad username."],
    [{ type: "save", tabId: 1, origin: "o", pass: 5 }, "Bad password."],
    [{ type: "save", tabId: 1, origin: "o", pass: "p".repeat(1001) }, "Bad password."],
    [{ type: "save", tabId: 1, origin: "o", pass: "pw", name: 7 }, "Bad name."],
    [{ type: "link:answer", fragment: "f".repeat(4001) }, "Bad answer."],
  ])("refuses %o with its sentence", (message, sentence) => {
    expect(failure(message)).toBe(sentence);
  });

  it("keeps the type's fields only, in the table's order", () => {
    // Tab 0 is a valid tab, so a check by truthiness would break this case.
    expect(check({ type: "fill", extra: 1, id: ID, tabId: 0 })).toEqual({ type: "fill", tabId: 0, id: ID });
    const saved = check({ type: "save", target: "", pass: "pw", origin: "https://a.example", tabId: 3 });
    // toEqual does not look at the order of keys, so the order is compared here as a list. The
    // input above names its fields in another order.
    expect(Object.keys(saved)).toEqual(["type", "tabId", "origin", "user", "pass", "name", "target"]);
    expect(saved).toEqual({
      type: "save",
      tabId: 3,
      origin: "https://a.example",
      user: "",
      pass: "pw",
      name: "",
      target: null,
    });
    expect(check({ type: "save", tabId: 3, origin: "o", pass: "pw", user: "ann", target: ID }).target).toBe(
      ID,
    );
    // A tab id is dropped where the type has no such field, instead of being refused.
    expect(check({ type: "lock", tabId: 1 })).toEqual({ type: "lock" });
    // Only the boolean true switches it on; the text "true" counts as false and raises no error.
    expect(check({ type: "stay", on: "true" })).toEqual({ type: "stay", on: false });
    expect(check({ type: "stay", on: true })).toEqual({ type: "stay", on: true });
    expect(check({ type: "link:start" })).toEqual({ type: "link:start", sameTab: false });
  });
});

describe("who may send a type", () => {
  const own = { id: "extension-id", popup: "chrome-extension://extension-id/popup.html" };
  const popup = { id: own.id, url: `${own.popup}?tab=3#top` };
  // The starting point for the page's cases: each refusal below changes one thing about it, the
  // frame, the address or the type asked for.
  const pageTop = { id: own.id, url: `${config.PAGE}#grant`, tab: { id: 4 }, frameId: 0 };

  it("lets the popup send its types, with a query or a fragment on its address", () => {
    for (const type of FROM_POPUP) expect(allowed(type, popup, own)).toBe(true);
    expect(allowed("link:answer", popup, own)).toBe(false);
  });

  it("lets only the Passwords page's top frame send the page's types", () => {
    for (const type of FROM_PAGE) expect(allowed(type, pageTop, own)).toBe(true);
    expect(allowed("link:answer", { ...pageTop, frameId: 2 }, own)).toBe(false);
    expect(allowed("fill", pageTop, own)).toBe(false);
    expect(allowed("link:status", { ...pageTop, url: "https://attacker.example/passwords/" }, own)).toBe(
      false,
    );
  });

  it.each([
    ["no sender", null],
    ["another extension", { ...popup, id: "other" }],
    ["the popup's address in a tab", { ...popup, tab: { id: 1 } }],
    ["another page of the extension", { id: own.id, url: "chrome-extension://extension-id/options.html" }],
    ["a sender without an address", { id: own.id }],
  ])("refuses %s", (_label, sender) => {
    expect(allowed("state", sender, own)).toBe(false);
  });

  it("refuses everything when its own extension id is unknown", () => {
    // The address matches the popup's exactly, so the refusal has to come from the ids: the sender
    // has none and the extension's own is empty.
    expect(allowed("state", { url: own.popup }, { id: "", popup: own.popup })).toBe(false);
  });
});
