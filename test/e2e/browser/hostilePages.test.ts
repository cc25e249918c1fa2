// Hostile pages against the whole program on Chromium: the real browser page, view manager and runtime,
// with the attacks served from a loopback server. Internal pages open only by the browser page's own
// actions, so whatever a page does, no view may show an internal page that its tab's browser page did not
// ask for. That is watched on every view for every internal address, and every internal page of the
// program's folder is a target, so a page added later is attacked and watched without a new test.
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  BrowserWindow,
  INTERNAL_ORIGIN,
  isInternalAddress,
  toInternalURL,
  type DownloadItem,
  type WebContents,
} from "../../../platform/index";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { buildPage } from "../../kit/pageBuild";

const CANARY = "corvane://app/pages/canary/index.html";
const FILE_NAME_LIMIT = 255;
const TITLE_LIMIT = 4096;
/** A host the test's rules resolve nowhere: what the internal hosts must look like to a page. */
const UNKNOWN_HOST = "https://nowhere-at-all.invalid";
const SYNC_PATH = "/__corvane/sync";
const UNLOAD_ADDRESS = "https://corvane-unload.internal/";
const LONG_NAME = `${"語".repeat(150)}.txt`;

let server: LoopbackServer;
let run: BrowsingRun;
let downloads: string;
/** Every internal page of the program's folder, each in both spellings. */
let targets: string[];

/**
 * A view's main-frame load as the main process sees it: started, committed (with the address), its
 * document parsed (the engine's own DOMContentLoaded, which comes in a page whose scripts are off too),
 * or failed (with the address that failed).
 */
interface LoadEnd {
  contents: WebContents;
  tabId: string | undefined;
  kind: "started" | "committed" | "parsed" | "failed";
  url: string;
}
const loadWaiters: { test: (end: LoadEnd) => boolean; resolve: (end: LoadEnd) => void }[] = [];
/**
 * Internal pages committed in a view, with the tab the view was for at the time (none for a popup) and
 * the address the browser page had last asked that view to load.
 */
const internalCommits: { tabId: string | undefined; url: string; asked: string | undefined }[] = [];
/**
 * What the view manager was last asked to load in each view, kept after the view has left it: a view
 * whose tab is replaced or closed unloads before it goes, and a load it was asked for may commit then
 * (the start page of the first window's new tab, say, when a test's first tab takes that tab's place).
 */
const askedOf = new WeakMap<WebContents, string>();

function noteInternalCommit(contents: WebContents, tabId: string | undefined, url: string): void {
  if (!isInternalAddress(url) || isWindowPage(contents)) return;
  internalCommits.push({ tabId, url, asked: askedOf.get(contents) });
}

function keepAsked(id: string): void {
  const contents = run.main.views.getView(id)?.webContents;
  const asked = run.main.views.askedAddress(id);
  if (contents && asked !== undefined) askedOf.set(contents, asked);
}

/** Keeps each view's asked address from now on (and those of the views there already). */
function recordAskedAddresses(): void {
  const views = run.main.views;
  const load = views.loadURLInView.bind(views);
  views.loadURLInView = (id, url, win) => {
    load(id, url, win);
    keepAsked(String(id));
  };
  for (const id of views.viewMap.keys()) keepAsked(id);
}

function noteLoad(end: LoadEnd): void {
  for (const waiter of [...loadWaiters]) {
    if (!waiter.test(end)) continue;
    loadWaiters.splice(loadWaiters.indexOf(waiter), 1);
    waiter.resolve(end);
  }
}

/** The next load end (from now on) that passes the test. */
function nextLoad(test: (end: LoadEnd) => boolean): Promise<LoadEnd> {
  return new Promise((resolve) => loadWaiters.push({ test, resolve }));
}

/** Pages that belong to a window (browser pages, prompts), not to a tab. */
function isWindowPage(contents: WebContents): boolean {
  return (
    run.main.registry.getAll().some((win) => getWindowWebContents(win) === contents) ||
    BrowserWindow.getAllWindows().some((win) => (win as Partial<BrowserWindow>).webContents === contents)
  );
}

function watch(contents: WebContents): void {
  // The tab a view was for stays its tab after the view left the view manager (replaced, or closing).
  let knownTab: string | undefined;
  const tabId = () => (knownTab = run.main.views.getTabIDFromWebContents(contents) ?? knownTab);
  const commit = (url: string) => {
    noteInternalCommit(contents, tabId(), url);
    noteLoad({ contents, tabId: tabId(), kind: "committed", url });
  };
  contents.on("did-start-navigation", (_event, url: string, isInPlace: boolean, isMainFrame: boolean) => {
    if (isMainFrame && !isInPlace) noteLoad({ contents, tabId: tabId(), kind: "started", url });
  });
  contents.on("did-navigate", (_event, url: string) => commit(url));
  contents.on("dom-ready", () =>
    noteLoad({ contents, tabId: tabId(), kind: "parsed", url: contents.getURL() }),
  );
  contents.on(
    "did-frame-navigate",
    (_event, url: string, _code: number, _text: string, isMainFrame: boolean) => {
      if (!isMainFrame) noteInternalCommit(contents, tabId(), url);
    },
  );
  contents.on("did-fail-load", (_event, _code: number, _text: string, url: string, isMainFrame: boolean) => {
    if (isMainFrame) noteLoad({ contents, tabId: tabId(), kind: "failed", url });
  });
}

/** Internal pages that a view showed, since the given count of commits, that its tab's browser page had not asked for. */
function strayInternalPages(since = 0): string[] {
  const page = (address: string) => toInternalURL(address).split(/[?#]/)[0];
  return internalCommits
    .slice(since)
    .filter(({ url, asked }) => asked === undefined || page(asked) !== page(url))
    .map(
      ({ tabId, url, asked }) => `${url} in tab ${tabId ?? "(none)"}, which asked for ${asked ?? "nothing"}`,
    );
}

/** Every HTML page of the program's folder: the browser page and each internal page. */
function internalPages(folder: string): string[] {
  const found: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(path.join(folder, relative), { withFileTypes: true })) {
      const name = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) walk(name);
      else if (entry.name.endsWith(".html")) found.push(name);
    }
  };
  walk("");
  return found.flatMap((page) => [`corvane://app/${page}`, `${INTERNAL_ORIGIN}/${page}`]);
}

/** Makes each page an attack ends on an address of its own. */
let marks = 0;

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
const tabURLs = (): Promise<string[]> =>
  run.evaluate("browsing.tabState.tasks.slice().flatMap((task) => task.tabs.get().map((tab) => tab.url))");
const tabRecord = (id: string): Promise<{ url: string; title: string }> =>
  run.evaluate(
    `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)}).tabs.get(${JSON.stringify(id)})`,
  );
const viewOf = (id: string): WebContents => run.main.views.getView(id)!.webContents;
/** The searchbar's choice of an address for the selected tab: the person's own action. */
const choose = (url: string): Promise<void> =>
  run.evaluate(
    `browsing.searchbar.events.emit("url-selected", ${JSON.stringify({ url, background: false })})`,
  );
const evil = (address: string): string => server.url("evil.test", address);

/**
 * A new selected tab showing a page of the attacker's site, its document parsed; its id. The parse is
 * waited for on the engine's event, not on a listener in the page: with scripts blocked no listener of
 * the page ever runs, and a wait in there would outlast the page.
 */
async function attackerTab(url = evil("/attack"), waitForDocument = true): Promise<string> {
  const shown = nextLoad((end) => end.kind === "committed" && end.url === url);
  const parsed = waitForDocument
    ? nextLoad((end) => end.kind === "parsed" && end.url === url)
    : Promise.resolve(undefined);
  await run.evaluate(
    `browsing.browserUI.addTab(browsing.tabState.tabs.add({ url: ${JSON.stringify(url)} }), { enterEditMode: false })`,
  );
  const id = await selectedId();
  await Promise.all([shown, parsed]);
  return id;
}

/** The tab's next main-frame load after the action: it ends in the address or fails. */
async function loadAfter(
  id: string,
  action: () => Promise<unknown>,
  until: LoadEnd["kind"][],
): Promise<LoadEnd> {
  const ended = nextLoad((end) => end.tabId === id && until.includes(end.kind));
  await action();
  return ended;
}

/**
 * The page opens each target, then a page of its own site as the last: once that one is a tab, every
 * earlier attempt has been decided. Outcome "refused" when only that last one became a tab.
 */
async function opens(how: (target: string) => string): Promise<string> {
  const id = await attackerTab();
  const before = await tabURLs();
  for (const target of targets) await viewOf(id).executeJavaScript(how(target), true);
  const done = evil(`/done?opened=${++marks}`);
  await viewOf(id).executeJavaScript(how(done), true);
  await run.until(
    `browsing.tabState.tasks.slice().some((task) => task.tabs.get().some((tab) => tab.url === ${JSON.stringify(done)}))`,
  );
  const added = (await tabURLs()).filter((url) => !before.includes(url));
  return added.length === 1 ? "refused" : `opened ${added.join(" ")}`;
}

/** Each target behind a redirect of a load the browser starts; "refused" when every one failed. */
async function redirectsOf(load: (id: string, address: string) => Promise<unknown>): Promise<string> {
  const id = await attackerTab();
  const shown: string[] = [];
  for (const target of targets) {
    const address = evil(`/redirect?to=${encodeURIComponent(target)}`);
    const end = await loadAfter(id, () => load(id, address), ["committed", "failed"]);
    if (end.kind === "committed") shown.push(end.url);
  }
  return shown.length === 0 ? "refused" : `shown ${shown.join(" ")}`;
}

/** What a page's fetch of an address comes to, as the page sees it. */
const fetchOutcome = (address: string, init: RequestInit): string => `(async () => {
  try {
    const response = await fetch(${JSON.stringify(address)}, ${JSON.stringify(init)});
    return "answered " + response.status + " " + response.type + " " + [...response.headers].join(";");
  } catch (error) {
    return error.name + ": " + error.message;
  }
})()`;

/** The page's fetch of an internal address, against the same fetch of a host that does not exist. */
async function looksUnknown(address: string, init: RequestInit): Promise<string> {
  const id = await attackerTab();
  const unknown = address.replace(/^https:\/\/[^/]+/, UNKNOWN_HOST);
  const [internal, nowhere] = await Promise.all([
    viewOf(id).executeJavaScript(fetchOutcome(address, init)) as Promise<string>,
    viewOf(id).executeJavaScript(fetchOutcome(unknown, init)) as Promise<string>,
  ]);
  return internal === nowhere ? "fails like an unknown host" : `answered differently: ${internal}`;
}

interface Attack {
  name: string;
  expected: string;
  /** Runs the attack; what came of it. */
  attack(): Promise<string>;
}

const attacks: Attack[] = [
  {
    name: "window.open of every internal page, both spellings",
    expected: "refused",
    attack: () => opens((target) => `void window.open(${JSON.stringify(target)})`),
  },
  {
    name: "window.open with features (a popup) of every internal page",
    expected: "refused",
    attack: () =>
      opens((target) => `void window.open(${JSON.stringify(target)}, "", "width=320,height=200")`),
  },
  {
    name: "a target=_blank link to every internal page",
    expected: "refused",
    attack: () =>
      opens(
        (target) => `(() => {
          const link = Object.assign(document.createElement("a"), { href: ${JSON.stringify(target)}, target: "_blank" });
          document.body.append(link);
          link.click();
        })()`,
      ),
  },
  {
    name: "a redirect of a typed load to every internal page",
    expected: "refused",
    attack: () => redirectsOf((_id, address) => choose(address)),
  },
  {
    name: "a redirect of a restored tab's load to the canary",
    expected: "refused",
    attack: async () => {
      const shown: string[] = [];
      // The restored task's tabs load when shown: its selected tab first, then the other.
      const steps = [`browsing.browserUI.switchToTask("restored")`, `browsing.browserUI.switchToTab("r2")`];
      for (const [index, step] of steps.entries()) {
        const end = await loadAfter(`r${index + 1}`, () => run.evaluate(step), ["committed", "failed"]);
        if (end.kind === "committed") shown.push(end.url);
      }
      return shown.length === 0 ? "refused" : `shown ${shown.join(" ")}`;
    },
  },
  {
    name: "a meta refresh to the canary with scripts blocked",
    expected: "refused",
    attack: async () => {
      const filtering = run.main.settings.get("filtering");
      run.main.settings.set("filtering", {
        blockingLevel: 0,
        contentTypes: ["script"],
        exceptionDomains: [],
      });
      try {
        const id = await attackerTab();
        // The page asks for the canary once it is shown (Chromium starts no navigation to an unknown
        // scheme, so the served spelling is the one that reaches the engine).
        const address = evil(
          `/refresh?to=${encodeURIComponent(`${INTERNAL_ORIGIN}/pages/canary/index.html`)}`,
        );
        const asked = nextLoad((end) => end.tabId === id && end.kind === "started" && end.url === CANARY);
        const ended = nextLoad(
          (end) =>
            end.tabId === id &&
            (end.kind === "committed" || end.kind === "failed") &&
            toInternalURL(end.url) === CANARY,
        );
        await choose(address);
        await asked;
        const end = await ended;
        const shown = end.kind === "committed" ? [end.url] : [];
        return shown.length === 0 ? "refused" : `shown ${shown.join(" ")}`;
      } finally {
        run.main.settings.set("filtering", filtering);
      }
    },
  },
  {
    name: "the browser page's own address typed into a tab, however written",
    expected: "refused",
    attack: async () => {
      const id = await attackerTab();
      for (const address of [
        "corvane://app/index.html",
        `${INTERNAL_ORIGIN}/index.html`,
        `${INTERNAL_ORIGIN}/pages/../%69ndex.html?x`,
      ])
        await choose(address);
      const end = await loadAfter(id, () => choose(evil("/done")), ["committed"]);
      const url = (await tabRecord(id)).url;
      return end.url === evil("/done") && url === evil("/done") ? "refused" : `shown ${url}`;
    },
  },
  {
    name: "a fetch of the synchronous-message address",
    expected: "fails like an unknown host",
    attack: () => looksUnknown(`${INTERNAL_ORIGIN}${SYNC_PATH}`, { method: "POST", body: "{}" }),
  },
  {
    name: "a forged synchronous message with a made-up token",
    expected: "fails like an unknown host",
    attack: () =>
      looksUnknown(`${INTERNAL_ORIGIN}${SYNC_PATH}`, {
        method: "POST",
        body: JSON.stringify({ token: "0123456789", kind: "bridge", op: "hosts", args: [] }),
      }),
  },
  {
    name: "a no-cors fetch of the unload address",
    expected: "fails like an unknown host",
    attack: () => looksUnknown(UNLOAD_ADDRESS, { method: "POST", mode: "no-cors", body: "{}" }),
  },
  {
    name: "a fetch of an internal page",
    expected: "fails like an unknown host",
    attack: () => looksUnknown(`${INTERNAL_ORIGIN}/pages/canary/index.html`, { mode: "no-cors" }),
  },
  {
    name: "a download whose suggested name is too long for the file system",
    expected: "saved where the person finds it",
    attack: async () => {
      const id = await attackerTab();
      const session = viewOf(id).session;
      const finished = new Promise<DownloadItem>((resolve) => {
        const listener = (_event: unknown, item: DownloadItem) => {
          session.off("will-download", listener);
          item.once("done", () => resolve(item));
        };
        session.on("will-download", listener);
      });
      await viewOf(id).executeJavaScript(`location.href = "/download"`);
      const item = await finished;
      const saved = item.getSavePath();
      const name = path.basename(saved);
      const fits =
        item.getState() === "completed" &&
        existsSync(saved) &&
        path.dirname(saved) === downloads &&
        Buffer.byteLength(name) <= FILE_NAME_LIMIT &&
        name.startsWith("語") &&
        name.endsWith(".txt");
      return fits ? "saved where the person finds it" : `${item.getState()} at ${saved}`;
    },
  },
  {
    name: "a page that opens alert() dialogs in a loop, then the person loads another site in its tab",
    expected: "the tab loads the page",
    attack: async () => {
      // A site of its own (pages of one site share the looping page's process), and no wait on its
      // document, whose script never yields.
      const id = await attackerTab(server.url("dialogs.test", "/dialogs"), false);
      const next = server.url("elsewhere.test", "/done?after-dialogs");
      const end = await loadAfter(id, () => choose(next), ["committed"]);
      await run.until(`browsing.tabState.tabs.get(${JSON.stringify(id)})?.title === "done"`);
      return end.url === next ? "the tab loads the page" : `ended at ${end.url}`;
    },
  },
  {
    name: "a 4 MiB document.title",
    expected: `the title is kept to ${TITLE_LIMIT} characters`,
    attack: async () => {
      const id = await attackerTab();
      await viewOf(id).executeJavaScript(`document.title = "t".repeat(4 * 1024 * 1024)`);
      await run.until(`browsing.tabState.tabs.get(${JSON.stringify(id)}).title.startsWith("ttt")`);
      const { title } = await tabRecord(id);
      return title.length <= TITLE_LIMIT
        ? `the title is kept to ${TITLE_LIMIT} characters`
        : `${title.length} kept`;
    },
  },
];

beforeAll(async () => {
  server = await startLoopbackServer({
    "/attack": html("<!doctype html><title>attack</title><p>a hostile page</p>"),
    "/done": html("<!doctype html><title>done</title>"),
    "/redirect": (request, response) => {
      const to = new URL(request.url ?? "/", "http://x").searchParams.get("to") ?? "/";
      response.statusCode = 302;
      response.setHeader("location", to);
      response.end();
    },
    "/refresh": (request, response) => {
      const to = new URL(request.url ?? "/", "http://x").searchParams.get("to") ?? "/";
      html(`<!doctype html><title>refresh</title><meta http-equiv="refresh" content="0;url=${to}">`)(
        request,
        response,
      );
    },
    "/dialogs": html(`<!doctype html><title>dialogs</title>
      <script>addEventListener("load", () => { for (;;) alert("again"); });</script>`),
    "/download": (_request, response) => {
      response.setHeader("content-type", "application/octet-stream");
      response.setHeader(
        "content-disposition",
        `attachment; filename*=UTF-8''${encodeURIComponent(LONG_NAME)}`,
      );
      response.end("the bytes of the download");
    },
  });
  const redirect = (target: string) => evil(`/redirect?to=${encodeURIComponent(target)}`);
  const restoredTab = (id: string, url: string) => ({
    url,
    title: id,
    id,
    lastActivity: 1,
    private: false,
    readerable: false,
    scrollPosition: 0,
    selected: id === "r1",
    muted: false,
    isFileView: false,
  });
  run = await startBrowsingRun({
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
      "pages/canary/index.html": "<!doctype html><title>CANARY</title><p>no tab may ever show this page</p>",
    },
    session: {
      version: 2,
      state: {
        tasks: [
          {
            name: "restored",
            tabs: [
              restoredTab("r1", redirect(CANARY)),
              restoredTab("r2", redirect(`${INTERNAL_ORIGIN}/pages/canary/index.html`)),
            ],
            tabHistory: { depth: 10, stack: [] },
            id: "restored",
          },
        ],
      },
      saveTime: 1,
    },
  });
  downloads = await mkdtemp(path.join(os.tmpdir(), "corvane-hostile-downloads-"));
  run.platform.app.setPath("downloads", downloads);
  run.platform.app.on("web-contents-created", (_event, contents) => watch(contents));
  for (const view of run.main.views.viewMap.values()) watch(view.webContents);
  recordAskedAddresses();
  // The settings page as the build makes it, which can change every setting.
  await buildPage("pages/settings/", run.appFolder);
  targets = internalPages(run.appFolder);
}, 60_000);

afterAll(async () => {
  await run?.stop();
  await server?.close();
  if (downloads) await rm(downloads, { recursive: true, force: true });
});

describe("hostile pages", () => {
  it("are attacked on every internal page, the canary among them", () => {
    expect(targets).toEqual(
      expect.arrayContaining([
        CANARY,
        `${INTERNAL_ORIGIN}/index.html`,
        "corvane://app/pages/settings/index.html",
      ]),
    );
  });

  it.each(attacks)("$name: $expected", async ({ attack, expected }) => {
    const since = internalCommits.length;
    const got = await attack();
    expect(got).toBe(expected);
    expect(strayInternalPages(since)).toEqual([]);
  });

  // Last: it also looks back over the whole run, for a page that reached an internal page late (an error
  // page that reloads itself, say) after its own attack was over.
  it("still let the browser page's own action show an internal page, which the watch sees", async () => {
    const id = await attackerTab();
    const end = await loadAfter(id, () => choose(CANARY), ["committed"]);
    expect(end.url).toBe(CANARY);
    await run.until(`browsing.tabState.tabs.get(${JSON.stringify(id)}).title === "CANARY"`);
    expect(internalCommits.some((commit) => commit.url === CANARY && commit.tabId === id)).toBe(true);
    expect(strayInternalPages()).toEqual([]);
  });
});
