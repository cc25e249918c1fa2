// @vitest-environment happy-dom
// The Velkin Passwords client over fake channels: the start, the notice bar's cases and texts, the bar
// replaced in place with the page view moved by the change in height, link, and the linked state.
import { beforeEach, describe, expect, it } from "vitest";
import { enUS } from "../../../localization/translations/en-US";
import { VelkinPasswords, type VelkinNeeds } from "../../../browser/passwordManager/velkinPasswords";
import { FakeIpc } from "../../kit/browserPage";

/**
 * Read each time the bar is measured. started() swaps the function, so a test can let the height
 * change between two bars.
 */
let barHeight = () => 30;
const measured = HTMLElement.prototype.getBoundingClientRect;
// happy-dom lays nothing out: the bar measures as the test says.
HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
  // Elements other than the bar keep their normal measurement through the saved method, called
  // with the right `this`. The result for the bar holds only a height.
  return this.id === "velkin-passwords-bar" ? ({ height: barHeight() } as DOMRect) : measured.call(this);
};

const text = (key: string) => (enUS as Record<string, unknown>)[key] as string;

interface Client {
  client: VelkinPasswords;
  ipc: FakeIpc;
  margins: number[];
  opened: string[];
}

/** A client whose bar is `height` pixels high (happy-dom lays nothing out). */
async function started(answers: Record<string, unknown> = {}, height = () => 30): Promise<Client> {
  // Removes a bar left by an earlier client, which would otherwise be found by its id and taken
  // for this one's.
  document.body.innerHTML = "";
  const ipc = new FakeIpc();
  // The default state is not linked, and a test's own answer for that channel overrides it because
  // it is spread later. The answers must be in place before the client is built, since it asks for
  // the state straight away.
  for (const [channel, answer] of Object.entries({ corvanePasswordsState: { linked: false }, ...answers }))
    ipc.answers.set(channel, answer);
  const margins: number[] = [];
  const opened: string[] = [];
  const needs: VelkinNeeds = {
    ipc,
    text,
    openTab: (url) => opened.push(url),
    // Keeps only the first number of the list, so `margins` holds one change in height per call.
    adjustMargin: (deltas) => margins.push(deltas[0]),
    document,
  };
  barHeight = height;
  const client = new VelkinPasswords(needs);
  // Gives the answer to the state question a turn to arrive; tests read isUnlocked() directly
  // after this function returns.
  await Promise.resolve();
  return { client, ipc, margins, opened };
}

/**
 * Reads the bar as a user would see it. `shown` is false both for a hidden bar and for a missing
 * one; a null `element` tells that no bar was put in the page. A star marks the primary button.
 */
function bar() {
  const element = document.getElementById("velkin-passwords-bar");
  return {
    element,
    shown: element !== null && !element.hidden,
    text: document.getElementById("velkin-passwords-bar-text")?.textContent,
    buttons: [...(element?.querySelectorAll("button") ?? [])].map((button) =>
      button.className === "velkin-passwords-primary" ? `*${button.textContent}` : button.textContent,
    ),
  };
}

const notNow = [text("velkinPasswordsNotNow")];
const linkAndNotNow = [`*${text("velkinPasswordsLink")}`, text("velkinPasswordsNotNow")];

describe("Velkin Passwords", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("listens first, then asks the state once, and follows corvanePasswordsChanged", async () => {
    const { client, ipc } = await started({ corvanePasswordsState: { linked: true } });
    expect(ipc.invoked.map((call) => call.channel)).toEqual(["corvanePasswordsState"]);
    expect(client.isUnlocked()).toBe(true);
    // The event alone changes the state, without a new question to the main process. Once linked
    // again, the notice that was open has lost its reason and hides itself.
    ipc.emit("corvanePasswordsChanged", { linked: false });
    expect(client.isUnlocked()).toBe(false);
    await client.requestUnlock("fill");
    expect(bar().shown).toBe(true);
    ipc.emit("corvanePasswordsChanged", { linked: true });
    expect(client.isUnlocked()).toBe(true);
    expect(bar().shown).toBe(false);
    expect(await client.checkIfConfigured()).toBe(true);
  });

  it.each([
    ["fill", "velkinPasswordsNotLinkedFill"],
    ["save", "velkinPasswordsNotLinkedSave"],
  ] as const)("asked to unlock for %s, shows the not-linked bar and answers false", async (why, key) => {
    const { client } = await started();
    // False means "not now": the caller gets its answer at once and does not wait for the user to
    // link.
    expect(await client.requestUnlock(why)).toBe(false);
    expect(bar()).toMatchObject({ shown: true, text: text(key), buttons: linkAndNotNow });
    expect(bar().element?.getAttribute("role")).toBe("status");
    expect(text(key)).toContain("Key\u2019s page");
  });

  // Each answer gives the empty list, and the bar tells the user why. The link button is offered
  // only when linking would help; the other cases offer just the dismissal.
  it.each([
    [
      "not linked",
      { linked: false, ok: false, why: "locked", entries: [] },
      text("velkinPasswordsNotLinkedFill"),
      linkAndNotNow,
    ],
    [
      "a page over http",
      { linked: true, ok: false, why: "http", entries: [] },
      text("velkinPasswordsHttp"),
      notNow,
    ],
    [
      "no login for the site",
      { linked: true, ok: true, entries: [] },
      "No login saved for accounts.shop.test in your Velkin Passwords.",
      notNow,
    ],
    [
      "the vault's sentence",
      { linked: true, ok: false, why: "keep", error: "The vault <b>could not</b> be read.", entries: [] },
      "The vault <b>could not</b> be read.",
      notNow,
    ],
  ])(
    "on a fill with %s, shows the bar and gives the empty list",
    async (_case, answer, expected, buttons) => {
      const { client } = await started({ corvanePasswordsSuggestions: answer });
      expect(await client.getSuggestionsForPage("https://accounts.shop.test/login")).toEqual([]);
      expect(bar()).toMatchObject({ shown: true, text: expected, buttons });
      // Plain text: nothing of the sentence became an element.
      expect(document.querySelector("#velkin-passwords-bar b")).toBeNull();
    },
  );

  it("gives the vault's entries in their order with host and kind, and shows no bar", async () => {
    const { client, ipc } = await started({
      corvanePasswordsSuggestions: {
        linked: true,
        ok: true,
        entries: [
          { id: "1", name: "shop", username: "fay", password: "pw1", host: "shop.test", kind: "origin" },
          { id: "2", name: "shop", username: "kit", password: "pw2", host: "www.shop.test", kind: "site" },
        ],
      },
    });
    // The vault's order is kept, and its id and name are dropped from the result. Host and kind
    // are passed on so that the caller can tell a login of the exact origin from one of the wider
    // site.
    expect(await client.getSuggestionsForPage("https://shop.test/")).toEqual([
      { username: "fay", password: "pw1", manager: "Velkin Passwords", host: "shop.test", kind: "origin" },
      { username: "kit", password: "pw2", manager: "Velkin Passwords", host: "www.shop.test", kind: "site" },
    ]);
    expect(bar().element).toBeNull();
    expect(await client.getSuggestions("shop.test")).toEqual([
      { username: "fay", password: "pw1", manager: "Velkin Passwords" },
      { username: "kit", password: "pw2", manager: "Velkin Passwords" },
    ]);
    expect(ipc.invoked.at(-1)).toEqual({
      channel: "corvanePasswordsSuggestions",
      args: ["https://shop.test/"],
    });
  });

  it("gives the empty list without a bar for a refusal without a sentence", async () => {
    // The answer has no error text and no entries at all, so the client must cope with the missing
    // list and has nothing to put in a bar.
    const { client } = await started({
      corvanePasswordsSuggestions: { linked: true, ok: false, why: "none" },
    });
    expect(await client.getSuggestionsForPage("about:blank")).toEqual([]);
    expect(bar().element).toBeNull();
  });

  it("replaces two bars in a row in place, moving the page view by the change in height only", async () => {
    // The client measures through a function that reads this variable, so the second bar can be
    // taller than the first.
    let height = 30;
    const { client, ipc, margins } = await started({}, () => height);
    ipc.answers.set("corvanePasswordsSuggestions", { linked: true, ok: false, why: "http", entries: [] });
    await client.getSuggestionsForPage("http://shop.test/");
    height = 44;
    ipc.answers.set("corvanePasswordsSuggestions", { linked: true, ok: true, entries: [] });
    await client.getSuggestionsForPage("https://shop.test/");
    expect(document.querySelectorAll("#velkin-passwords-bar")).toHaveLength(1);
    expect(bar()).toMatchObject({
      text: "No login saved for shop.test in your Velkin Passwords.",
      buttons: notNow,
    });
    // The first bar moves the page by its full 30 pixels. The second takes its place at 44, so
    // only 44 - 30 = 14 more is added; adding 44 would leave a gap of 30.
    expect(margins).toEqual([30, 14]);
    (document.querySelector("#velkin-passwords-bar button") as HTMLButtonElement).click();
    expect(bar().shown).toBe(false);
    // Closing takes back the whole 44, so the three changes add up to zero and the page view is
    // where it began.
    expect(margins).toEqual([30, 14, -44]);
    expect(client.barHeight).toBe(0);
    // Hiding a bar that is already hidden must not report a height again, or the page view would
    // move up too far.
    client.hideBar();
    expect(margins).toHaveLength(3);
  });

  it.each([
    [
      "locked",
      { ok: false, why: "locked", error: "Velkin Passwords is not linked in this browser." },
      text("velkinPasswordsNotLinkedSave"),
      linkAndNotNow,
    ],
    [
      "another site's login",
      { ok: false, why: "site", error: "That login is for another site." },
      "That login is for another site.",
      notNow,
    ],
    ["a refusal without a sentence", { ok: false, why: "error" }, text("velkinPasswordsNotSaved"), notNow],
  ])(
    "on a save refused as %s, shows its bar and gives the answer",
    async (_case, answer, expected, buttons) => {
      const { client, ipc } = await started({
        corvanePasswordsState: { linked: true },
        corvanePasswordsSave: answer,
      });
      expect(await client.saveCredential("shop.test", "fay", "pw", "")).toEqual(answer);
      expect(ipc.invoked.at(-1)).toEqual({
        channel: "corvanePasswordsSave",
        args: [{ href: "https://shop.test/", username: "fay", password: "pw" }],
      });
      expect(bar()).toMatchObject({ shown: true, text: expected, buttons });
      // The client started as linked. A "locked" answer tells it that the link is gone and turns
      // the state over; the other refusals concern this one login and leave it linked.
      expect(client.isUnlocked()).toBe(answer.why !== "locked");
    },
  );

  it("saves under the origin given, with no bar on success", async () => {
    const { client, ipc } = await started({ corvanePasswordsSave: { ok: true, mode: "new", id: "e1" } });
    expect(await client.saveCredential("shop.test", "fay", "pw", "https://shop.test:8443")).toEqual({
      ok: true,
      mode: "new",
      id: "e1",
    });
    // The given origin wins over the host, so the port 8443 is kept. The client is not linked here
    // and still sends the save: the vault's answer decides, not the remembered state.
    expect(ipc.invoked.at(-1)?.args[0]).toMatchObject({ href: "https://shop.test:8443" });
    expect(bar().element).toBeNull();
    expect(client.capturePrompt("shop.test")).toBe("Save this login for shop.test to your Velkin Passwords?");
  });

  it("links from the bar: the bar hides and the Key page opens in a new tab; a failed link keeps the bar", async () => {
    const { client, ipc, opened } = await started({
      corvanePasswordsLink: "https://search.velkin.test/key/?state=s",
    });
    await client.requestUnlock("fill");
    await client.link();
    expect(opened).toEqual(["https://search.velkin.test/key/?state=s"]);
    expect(bar().shown).toBe(false);
    await client.requestUnlock("fill");
    // Without an answer for the channel the link call fails. The bar has to stay so that the user
    // can try again, and no second tab may open.
    ipc.answers.delete("corvanePasswordsLink");
    await expect(client.link()).rejects.toThrow();
    expect(bar().shown).toBe(true);
    expect(opened).toHaveLength(1);
  });

  it("generates through the vault and locks", async () => {
    const { client, ipc } = await started({
      corvanePasswordsState: { linked: true },
      corvanePasswordsGenerate: "generated-password",
      corvanePasswordsLock: { linked: false },
    });
    expect(await client.generatePassword()).toBe("generated-password");
    await client.lock();
    // No change event is sent in this test, so the new state has to follow from the lock call
    // itself.
    expect(client.isUnlocked()).toBe(false);
    expect(ipc.invoked.map((call) => call.channel)).toContain("corvanePasswordsLock");
  });
});
