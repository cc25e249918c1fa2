/*
 * Drives the main process's password provider through its IPC channels, a tab's navigations and
 * the application menu, against a local Keep server that is started once and reset before each
 * test. Linking runs in a circle: the Link channel answers the address of a Key page, allowed
 * turns it into the answer address with the key in its fragment, and navigate plays that address
 * in the tab, where the provider picks the key up. Most tests call started first and then link,
 * and afterwards read the provider's state, the messages the browser pages received, or the Keep's
 * log of calls. Console output is gathered over all tests and searched for secrets at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Menu, WebContentsView, type WebContents } from "../../../platform/index";
import { makeConfig } from "../../../vault/config";
import { emitOn, pageOf, platformEvent, useMainOnFake, type MainOnFake } from "../../kit/mainOnFake";
import { StandInKeep } from "../../kit/standInKeep";
import {
  buildGrantAnswer,
  nodeLocker,
  nodeOpenText,
  nodePartKey,
  readGrantRequest,
} from "../../kit/vaultCrypto";

const start = useMainOnFake();
let stand: StandInKeep;
/**
 * A fixed key that is easy to tell from a cleared one: the bytes run 11, 48, 85 and so on,
 * wrapping at 256 (n = 7 gives 270, kept as 14). None of the 32 is zero, so the zero-fill checks
 * below cannot be met by an untouched byte.
 */
const svc = new Uint8Array(32).map((_, n) => (n * 37 + 11) & 0xff);
/**
 * The test that refuses a tab's page runs once for each name here, so a new channel of the
 * provider belongs in this list too.
 */
const CHANNELS = [
  "corvanePasswordsState",
  "corvanePasswordsLink",
  "corvanePasswordsLock",
  "corvanePasswordsSuggestions",
  "corvanePasswordsSave",
  "corvanePasswordsGenerate",
];

/** Everything the program wrote to the console, to look for secrets in. */
const consoleText: string[] = [];
beforeAll(async () => {
  stand = await StandInKeep.start();
});
// The reset also keeps tests apart where they expect an empty log: calls left from an earlier test
// would make them fail.
beforeEach(() => {
  stand.reset();
  stand.pages.set("/passwords/", "<title>Passwords</title>");
  // Each test's spies are restored after it, with the program's.
  for (const level of ["log", "warn", "error", "info", "debug"] as const) {
    // The real method is taken before the spy replaces it. Looked up inside the mock instead, it
    // would be the mock itself and call itself without end.
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleText.push(args.map(String).join(" "));
      original(...args);
    });
  }
});
afterAll(async () => {
  await stand.close();
  // The key is searched for in two encodings, next to the authentication value derived from it and
  // the password that one of the saves below uses. This has to run after all tests, when the
  // gathered text is complete.
  const secrets = [
    Buffer.from(svc).toString("hex"),
    Buffer.from(svc).toString("base64url"),
    nodeLocker(svc).auth,
    "s3cret-pass",
  ];
  for (const secret of secrets) expect(consoleText.join("\n")).not.toContain(secret);
});

/**
 * Holding one of these does not mean that the browser is linked: started returns it before any
 * link has been made. The page field is the address of the Passwords page, not a page object.
 */
interface Linked {
  run: MainOnFake;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  tab: WebContents;
  page: string;
}

/**
 * Builds the configuration from the Keep's origin, so it can run only after the server has
 * started. The tab is created directly and not through a browser page's request, which is enough
 * for the navigation events that the tests emit on it.
 */
async function started(): Promise<Linked> {
  const run = start({ options: { vaultConfig: makeConfig(`${stand.origin}/passwords/`) } });
  await run.ready();
  const win = run.main.registry.getAll()[0];
  const tab = new WebContentsView({ webPreferences: {} }).webContents;
  return {
    run,
    tab,
    page: `${stand.origin}/passwords/`,
    invoke: (channel, ...args) => pageOf(run, win).invoke(channel, ...args),
  };
}

/** The address the Key page sends the tab back to when the person allows the link. */
async function allowed(linked: Linked, keyPage?: string): Promise<string> {
  // Without an address given, this starts a new request through the Link channel, and that
  // replaces the one pending before. Tests about an earlier request must therefore pass in the
  // address they already hold.
  const address = keyPage ?? ((await linked.invoke("corvanePasswordsLink")) as string);
  return `${linked.page}#velkin-grant=${buildGrantAnswer(readGrantRequest(address), svc).value}`;
}

/** Plays a finished navigation of the tab and waits for its capture to end. */
async function navigate(linked: Linked, address: string): Promise<void> {
  // The spy still runs the real method and records the promise it returns. Emitting calls the
  // listeners synchronously, so the results are there when Promise.all reads them. If the
  // navigation led to no capture, the list is empty and the wait ends at once.
  const capture = vi.spyOn(linked.run.main.passwords, "corvanePasswordsNavigated");
  emitOn(linked.tab, "did-navigate", platformEvent(), address, 200, "OK");
  await Promise.all(capture.mock.results.map((result) => result.value as Promise<void>));
  capture.mockRestore();
}

/**
 * Also checks that the tab is sent on to the plain Passwords page, so the address carrying the key
 * does not stay open in it.
 */
async function link(linked: Linked): Promise<void> {
  const loading = vi.spyOn(linked.tab, "loadURL");
  await navigate(linked, await allowed(linked));
  expect(linked.run.main.passwords.loaded?.linked).toBe(true);
  expect(loading).toHaveBeenCalledWith(linked.page);
  loading.mockRestore();
}

describe("the channels before the provider loads", () => {
  it("answers State and Lock without loading the provider, and sends nothing", async () => {
    const linked = await started();
    const win = linked.run.main.registry.getAll()[0];
    expect(await linked.invoke("corvanePasswordsState")).toEqual({ linked: false });
    expect(await linked.invoke("corvanePasswordsLock")).toEqual({ linked: false });
    // Still undefined after both calls: a browser that never uses the passwords does not load the
    // provider just to report its state.
    expect(linked.run.main.passwords.loaded).toBeUndefined();
    expect(pageOf(linked.run, win).received.filter((m) => m.channel === "corvanePasswordsChanged")).toEqual(
      [],
    );
  });

  // The refusal has to come before any work, so neither the provider nor the Keep may have been
  // touched.
  it.each(CHANNELS)("refuses %s from a tab's page and reads nothing", async (channel) => {
    const linked = await started();
    const tab = linked.run.fake.controls.page(linked.tab);
    await expect(tab.invoke(channel, "https://a.example/")).rejects.toThrow(`${channel}: not a browser page`);
    expect(linked.run.main.passwords.loaded).toBeUndefined();
    expect(stand.log).toEqual([]);
  });

  // Unlike State and Lock, a save does load the provider, and its refusal comes back as a normal
  // answer with a reason, not as a rejected call.
  it("answers a save while not linked as locked, loading the provider", async () => {
    const linked = await started();
    expect(
      await linked.invoke("corvanePasswordsSave", { href: "https://a.example/", password: "x" }),
    ).toEqual({
      ok: false,
      why: "locked",
      error: "Velkin Passwords is not linked in this browser.",
    });
    expect(linked.run.main.passwords.loaded).toBeDefined();
  });
});

describe("linking", () => {
  it("links from an allowed answer, tells every browser page, and loads the Passwords page in the tab", async () => {
    const linked = await started();
    // A second window is opened so that the message is seen to reach more than the first page.
    // Each page must have received it exactly once.
    linked.run.main.windows.createWindow();
    await link(linked);
    for (const win of linked.run.main.registry.getAll())
      expect(
        pageOf(linked.run, win)
          .received.filter((m) => m.channel === "corvanePasswordsChanged")
          .map((m) => m.args),
      ).toEqual([[{ linked: true }]]);
    expect(await linked.invoke("corvanePasswordsState")).toEqual({ linked: true });
  });

  it("loads one provider for calls that arrive together", async () => {
    const linked = await started();
    const [a, b] = await Promise.all([
      linked.invoke("corvanePasswordsLink"),
      linked.invoke("corvanePasswordsLink"),
    ]);
    // Each Link makes its own request, so the addresses differ although both calls share one
    // provider. Only one request can be pending, and which of the two it is depends on timing, so
    // the test accepts either.
    expect(a).not.toBe(b);
    const states = [a, b].map((address) => readGrantRequest(address as string).state);
    expect(states).toContain(linked.run.main.passwords.loaded?.pending?.state);
    expect(await linked.run.main.passwords.corvanePasswordsProvider()).toBe(linked.run.main.passwords.loaded);
  });

  it("ignores an answer while no request is pending, and one at another path; a query is fine", async () => {
    const linked = await started();
    // Loads the provider first, so that the answer below is ignored for want of a pending request
    // and not for want of a provider.
    await linked.run.main.passwords.corvanePasswordsProvider();
    const loading = vi.spyOn(linked.tab, "loadURL");
    await navigate(linked, `${linked.page}#velkin-grant=cancel.${"A".repeat(22)}`);
    const keyPage = (await linked.invoke("corvanePasswordsLink")) as string;
    const answer = await allowed(linked, keyPage);
    // An answer at the wrong path must not use up the request: the same answer is taken afterwards
    // at the right path, even with a query in front of the fragment.
    await navigate(linked, answer.replace("/passwords/", "/other/"));
    expect(loading).not.toHaveBeenCalled();
    await navigate(linked, answer.replace("/passwords/#", "/passwords/?from=key#"));
    expect(linked.run.main.passwords.loaded?.linked).toBe(true);
  });

  it("refuses the first request's answer after a second Link, and the second still links", async () => {
    const linked = await started();
    const first = (await linked.invoke("corvanePasswordsLink")) as string;
    const second = (await linked.invoke("corvanePasswordsLink")) as string;
    const loading = vi.spyOn(linked.tab, "loadURL");
    // The answer to the replaced request does not link, but the tab is still sent to the plain
    // page, which takes the key out of its address.
    await navigate(linked, await allowed(linked, first));
    expect(linked.run.main.passwords.loaded?.linked).toBe(false);
    expect(loading).toHaveBeenCalledWith(linked.page);
    // A cancel carrying the first request's state must leave the second one pending; otherwise the
    // last answer would find nothing to match.
    await navigate(linked, `${linked.page}#velkin-grant=cancel.${readGrantRequest(first).state}`);
    await navigate(linked, await allowed(linked, second));
    expect(linked.run.main.passwords.loaded?.linked).toBe(true);
  });

  // Lock drops the held key but not the pending request, so a person who is already on the Key
  // page can still finish.
  it("still links after a Lock while the request is pending", async () => {
    const linked = await started();
    const keyPage = (await linked.invoke("corvanePasswordsLink")) as string;
    await linked.invoke("corvanePasswordsLock");
    await navigate(linked, await allowed(linked, keyPage));
    expect(linked.run.main.passwords.loaded?.linked).toBe(true);
  });

  it("takes the answer of a main-frame same-document navigation only", async () => {
    const linked = await started();
    const answer = await allowed(linked);
    // The first flag after the address tells whether the main frame navigated. A subframe could
    // otherwise hand in an answer of its own.
    emitOn(linked.tab, "did-navigate-in-page", platformEvent(), answer, false, 1, 1);
    await navigate(linked, `${linked.page}`);
    expect(linked.run.main.passwords.loaded?.linked).toBe(false);
    // Emitted directly and not through navigate, so the test has to poll until the capture has
    // finished.
    emitOn(linked.tab, "did-navigate-in-page", platformEvent(), answer, true, 1, 1);
    await vi.waitFor(() => expect(linked.run.main.passwords.loaded?.linked).toBe(true));
  });

  it("zero-fills the held key at Lock, at a later link and at quit", async () => {
    const linked = await started();
    await link(linked);
    // Reaches a private field and returns the provider's own array, not a copy. The test keeps
    // that reference after the provider has let go of it, and so can see whether the bytes were
    // cleared in place.
    const held = () => (linked.run.main.passwords.loaded as unknown as { svc?: Uint8Array }).svc;
    const first = held()!;
    expect(first).toEqual(svc);
    await link(linked);
    // The second link brought a new array, and the replaced one must be cleared as well, not
    // merely dropped.
    expect(first.every((byte) => byte === 0)).toBe(true);
    const second = held()!;
    await linked.invoke("corvanePasswordsLock");
    expect(second.every((byte) => byte === 0)).toBe(true);
    await link(linked);
    const third = held()!;
    linked.run.fake.platform.app.quit();
    // Quitting goes on after the call returns, so the clearing is waited for.
    await vi.waitFor(() => expect(third.every((byte) => byte === 0)).toBe(true));
    expect(linked.run.trace).toContain("quit: vault locked");
  });
});

/** Chooses an item of the application menu by its id, as a click would. */
function choose(id: string): void {
  const item = Menu.getApplicationMenu()?.getMenuItemById(id);
  if (!item) throw new Error(`no menu item ${id}`);
  // No window is passed with the click, so the menu's action has to find the current window by
  // itself.
  (item as unknown as { choose(win: unknown, event: object): void }).choose(undefined, {
    triggeredByAccelerator: false,
  });
}

describe("the menu's Link and Lock", () => {
  it("opens the Key page of a new request in a tab of the current window, and locks and tells every page", async () => {
    const linked = await started();
    const page = pageOf(linked.run, linked.run.main.registry.getAll()[0]);
    // The wait is set up before the click, so the message cannot slip by unheard.
    const opened = page.next("addTab");
    choose("velkin-passwords-link");
    const { url } = (await opened).args[0] as { url: string };
    expect(readGrantRequest(url).state).toBe(linked.run.main.passwords.loaded?.pending?.state);
    await navigate(linked, await allowed(linked, url));
    expect(linked.run.main.passwords.loaded?.linked).toBe(true);
    choose("velkin-passwords-lock");
    // Checked without waiting: a Lock from the menu has taken effect by the time the click
    // returns.
    expect(linked.run.main.passwords.loaded?.linked).toBe(false);
    expect(page.received.filter((m) => m.channel === "corvanePasswordsChanged").map((m) => m.args)).toEqual([
      [{ linked: true }],
      [{ linked: false }],
    ]);
  });

  // A click on Lock must not load the provider just to lock something that holds no key.
  it("does nothing on Lock before the provider loads", async () => {
    const linked = await started();
    choose("velkin-passwords-lock");
    expect(linked.run.main.passwords.loaded).toBeUndefined();
  });
});

describe("suggestions, saves and new passwords", () => {
  const save = (linked: Linked, href: string, username: string, password: string) =>
    linked.invoke("corvanePasswordsSave", { href, username, password }) as Promise<Record<string, unknown>>;

  it("saves a new login into a new vault and finds it for another host of the site", async () => {
    const linked = await started();
    await link(linked);
    const saved = await save(linked, "https://www.example.com/login?x=1", "me", "s3cret-pass");
    expect(saved).toMatchObject({
      ok: true,
      mode: "new",
      id: expect.stringMatching(/^[0-9a-f]{16}$/) as string,
    });
    // Reads the stored vault without the provider: the key of part 0 is derived from the link's
    // key, gives the locker's id, and opens the blob that the Keep holds. An error in the
    // provider's own encryption thus cannot hide behind its matching decryption.
    const part = nodeLocker(nodePartKey(svc, 0));
    const entries = (
      JSON.parse(nodeOpenText(part, stand.lockers.get(part.id)!.blob)) as { entries: unknown[] }
    ).entries;
    // Of the address only the origin is kept, without path and query, and the name is the site
    // without "www".
    expect(entries).toEqual([
      expect.objectContaining({
        id: saved.id,
        name: "example.com",
        url: "https://www.example.com",
        user: "me",
        pass: "s3cret-pass",
      }),
    ]);
    expect(await linked.invoke("corvanePasswordsSuggestions", "https://accounts.example.com/")).toEqual({
      linked: true,
      ok: true,
      entries: [
        {
          id: saved.id,
          name: "example.com",
          username: "me",
          password: "s3cret-pass",
          host: "www.example.com",
          kind: "site",
        },
      ],
    });
    stand.log.length = 0;
    // The user name matches after trimming and without regard to case, so " ME " is "me". With the
    // password unchanged too, the save reports "same" and must not write to the Keep.
    expect(await save(linked, "https://www.example.com/", " ME ", "s3cret-pass")).toEqual({
      ok: true,
      mode: "same",
      id: saved.id,
    });
    expect(stand.log.filter((call) => call.method === "PUT")).toEqual([]);
  });

  // An empty user name still finds the one login of the host. Only the password goes from "one" to
  // "two"; writing the empty name as well would lose "me".
  it("keeps the stored user name when a save with an empty one updates the login", async () => {
    const linked = await started();
    await link(linked);
    const saved = await save(linked, "https://a.example/", "me", "one");
    expect(await save(linked, "https://a.example/", "", "two")).toEqual({
      ok: true,
      mode: "update",
      id: saved.id,
    });
    const found = (await linked.invoke("corvanePasswordsSuggestions", "https://a.example/")) as {
      entries: { username: string; password: string }[];
    };
    expect(found.entries).toEqual([expect.objectContaining({ username: "me", password: "two" })]);
  });

  // An http page gets a reason of its own, while an address without a usable host, or no address
  // at all, gets "none".
  it.each([
    ["http://a.example/", { linked: true, ok: false, why: "http", entries: [] }],
    ["about:blank", { linked: true, ok: false, why: "none", entries: [] }],
    [undefined, { linked: true, ok: false, why: "none", entries: [] }],
  ])("answers suggestions for %j without reading the vault", async (address, expected) => {
    const linked = await started();
    await link(linked);
    expect(await linked.invoke("corvanePasswordsSuggestions", address)).toEqual(expected);
    // The log is not cleared after linking, so this also shows that linking alone makes no call to
    // the Keep.
    expect(stand.log).toEqual([]);
  });

  // Both a missing password and a bad address are settled from the request alone. A request of
  // null is answered like one without an address instead of throwing.
  it.each([
    [{ href: "https://a.example/", username: "me" }, "empty", "There is no password to save."],
    [{ href: "http://a.example/", password: "p" }, "site", "A login is saved only for a page over https."],
    [{ href: 42, password: "p" }, "site", "This page has no address a login can be saved under."],
    [null, "site", "This page has no address a login can be saved under."],
  ])("refuses the save %j before reading the vault", async (request, why, error) => {
    const linked = await started();
    await link(linked);
    expect(await linked.invoke("corvanePasswordsSave", request)).toEqual({ ok: false, why, error });
    expect(stand.log).toEqual([]);
  });

  it("answers offline when the Keep cannot be reached", async () => {
    const linked = await started();
    await link(linked);
    // The server drops the connection instead of answering, and the channel must turn that into an
    // "offline" answer rather than a rejected call.
    stand.fail({ drop: true });
    expect(await linked.invoke("corvanePasswordsSuggestions", "https://a.example/")).toEqual({
      linked: true,
      ok: false,
      why: "offline",
      error: "The Keep cannot be reached right now.",
      entries: [],
    });
  });

  it("finishes a read with its own key when Lock comes while the Keep holds the answer", async () => {
    const linked = await started();
    await link(linked);
    await save(linked, "https://a.example/", "me", "one");
    // The promise's executor runs at once, so release is assigned before it is used, which the
    // compiler cannot see; hence the exclamation mark.
    let release!: () => void;
    stand.fail({ hold: new Promise<void>((resolve) => (release = resolve)) }, { method: "GET" });
    // Taken before the request is made. Lock must come only after the Keep has received the read,
    // or the test would not hit the moment it is about.
    const arrived = stand.arrived();
    const asked = linked.invoke("corvanePasswordsSuggestions", "https://a.example/");
    await arrived;
    await linked.invoke("corvanePasswordsLock");
    release();
    // Lock has cleared the held key by now, so the answer can be opened only if the read kept key
    // material of its own.
    expect(await asked).toMatchObject({ ok: true, entries: [expect.objectContaining({ username: "me" })] });
    // These are the ids that a cleared key would lead to, for the vault itself and for its parts 0
    // and 1. Seeing one in the log would mean that a read went on with a key of zeros.
    const zeros = nodeLocker(new Uint8Array(32));
    const zeroParts = [0, 1].map((k) => nodeLocker(nodePartKey(new Uint8Array(32), k)).id);
    expect(stand.log.map((call) => call.id)).not.toContain(zeros.id);
    for (const id of zeroParts) expect(stand.log.map((call) => call.id)).not.toContain(id);
  });

  it("generates with the vault's recipe once per link, and with the default recipe after Lock", async () => {
    const linked = await started();
    await link(linked);
    expect(await linked.invoke("corvanePasswordsGenerate")).toHaveLength(20);
    // Counted after the first generation, so whatever that one read is the baseline. Neither the
    // second generation nor the one after Lock may add a call to it.
    const reads = stand.log.length;
    await linked.invoke("corvanePasswordsGenerate");
    expect(stand.log.length).toBe(reads);
    await linked.invoke("corvanePasswordsLock");
    expect(await linked.invoke("corvanePasswordsGenerate")).toHaveLength(20);
    expect(stand.log.length).toBe(reads);
  });
});
