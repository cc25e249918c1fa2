// Browsing in tabs on Chromium, the whole program in one process: the browser page's tab actions and its
// page-view bridge against the main process's view manager, with pages from a loopback server.
import { mkdir, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { nextPrompt } from "../../kit/promptWindow";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { buildPage } from "../../kit/pageBuild";

/**
 * Three levels up from test/e2e/browser is the program's root, so the picture written below lands
 * in the same folder wherever the tests are started from.
 */
const root = path.resolve(import.meta.dirname, "../../..");
const outputFolder = path.join(root, ".test-output");
const errorPage = "corvane://app/pages/error/index.html";

// The in-page script of the test: every frame asks for the settings as an internal page's relay does.
const PRELOAD = `ipcRenderer.send("getSettingsData");`;

/**
 * The first frame's address is relative and so resolves beside the internal page, while the second
 * takes whatever address it is given. The window's load event waits for both frames, so the title
 * "frames loaded" tells that all three documents are in.
 */
const RELAY_PAGE = (frameURL: string): string =>
  `<!doctype html><title>relay</title><iframe src="frame.html"></iframe><iframe src="${frameURL}"></iframe>
   <script>addEventListener("load", () => { document.title = "frames loaded"; });</script>`;

let server: LoopbackServer;
let run: BrowsingRun;
/** callViewMethod answers the main process was asked for: [tab id, method, first argument]. */
const viewCalls: [string, string, unknown][] = [];
/**
 * The body has no margin and one flat background, so a pixel taken away from the heading has
 * exactly the colour passed in. The window picture is checked that way.
 */
const page = (name: string, colour = "#fdf6e3"): string =>
  `<!doctype html><title>${name}</title><body style="margin:0;background:${colour};font:24px sans-serif">` +
  `<h1 style="margin:24px">${name}</h1></body>`;

beforeAll(async () => {
  // The server has to start before the run, because the relay page among the app files has the
  // server's address written into its text.
  server = await startLoopbackServer({
    "/one": html(page("One")),
    "/two": html(page("Two", "#e3f6fd")),
    "/framed": html(`<!doctype html><title>framed</title><p>a framed page</p>`),
    "/opener": html(`<!doctype html><title>Opener</title><a id="blank" href="/two" target="_blank">two</a>`),
    "/popup": html(page("Popup")),
    "/secret": (request, response) => {
      const expected = `Basic ${Buffer.from("ann:s3cret").toString("base64")}`;
      if (request.headers.authorization === expected) {
        html(page("Secret"))(request, response);
        return;
      }
      // Status and challenge are set before the page handler runs, since headers cannot change
      // once they are sent. The body still matters: a browser shows it when the login is
      // cancelled, which gives the tab the title "Denied".
      response.statusCode = 401;
      response.setHeader("www-authenticate", 'Basic realm="corvane test"');
      html(page("Denied"))(request, response);
    },
  });
  run = await startBrowsingRun({
    preload: PRELOAD,
    appFiles: {
      // The start page and the error page are not part of this program yet: plain stand-ins.
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/error/index.html": "<!doctype html><title>Error</title>",
      "pages/relaytest/index.html": RELAY_PAGE(server.url("a.test", "/framed")),
      "pages/relaytest/frame.html": "<!doctype html><title>inner</title>",
    },
  });
  // The prompt page is built into the folder that the run reports, so this has to follow
  // startBrowsingRun. The login tests at the end read and click the elements of that page.
  await buildPage("pages/prompt/", run.appFolder);
  const views = run.main.views;
  // Bound to the manager so that the original still has its own "this" when the wrapper calls it
  // as a plain function.
  const callViewMethod = views.callViewMethod.bind(views);
  // The wrapper notes the call first, then passes the same arguments on and returns the original's
  // result, so callers see no difference. It stays in place for all tests of the file, which is
  // why a test that counts calls has to remember where it began. Arguments that are not an array
  // are noted as undefined.
  views.callViewMethod = (id, method, args) => {
    viewCalls.push([String(id), String(method), Array.isArray(args) ? args[0] : undefined]);
    return callViewMethod(id, method, args);
  };
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before one of the two was
  // assigned, so that the first failure is the one reported.
  await run?.stop();
  await server?.close();
});

const selectedId = (): Promise<string> => run.evaluate("browsing.tabState.tabs.getSelected()");
/**
 * The id goes into the page's code through JSON.stringify, which makes it a quoted literal. The
 * record is reached through the task that holds the tab, so this also works for a tab outside the
 * selected task.
 */
const record = (id: string): Promise<{ url: string; title: string; secure?: boolean }> =>
  run.evaluate(
    `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)}).tabs.get(${JSON.stringify(id)})`,
  );
const tabIds = (): Promise<string[]> => run.evaluate("browsing.tabState.tabs.get().map((tab) => tab.id)");
const choose = (url: string): Promise<void> => run.choose(url);
const tabHas = (id: string, field: string, value: string): Promise<void> => run.tabHas(id, field, value);
/**
 * Reads the main process's own idea of which view the window shows. Comparing it with selectedId,
 * which asks the browser page, proves that both sides agree.
 */
const shownView = (): string | number | null | undefined =>
  run.main.registry.getState(run.window)?.selectedView;

/** An address on a port where nothing listens. */
async function refusedAddress(): Promise<string> {
  // Listening on port 0 makes the system pick a free port. After the close has finished nothing
  // listens there, so a connection to that number is refused instead of timing out.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://refused.test:${port}/`;
}

describe("browsing in tabs", () => {
  it("opens two tabs, loads a page in each, switches, closes and reopens, and shows them in the window", async () => {
    // The listener has to be in place before the page is chosen, or the first updates of the load
    // would be missed.
    await run.evaluate(`globalThis.heard = [];
      browsing.tabState.tasks.on("tab-updated", (id, key, value) => heard.push([id, key, value]));`);
    const first = await selectedId();
    const one = server.url("a.test", "/one");
    await choose(one);
    await tabHas(first, "title", "One");
    expect(await record(first)).toMatchObject({ url: one, secure: false });

    // The view's events reached the record in order: the address with its flag first, then the title.
    const heard = await run.evaluate<[string, string, unknown][]>(
      `heard.filter(([id, key]) => id === ${JSON.stringify(first)} && ["secure", "url", "title"].includes(key))`,
    );
    // The list holds three keys of this tab alone, so the entry just before the address must be
    // its flag. If the address never came, the index is -1, heard[-2] is undefined and the next
    // check fails rather than passing by accident.
    const firstURL = heard.findIndex(([, key, value]) => key === "url" && value === one);
    expect(heard[firstURL - 1]).toEqual([first, "secure", false]);
    expect(heard.findIndex(([, key, value]) => key === "title" && value === "One")).toBeGreaterThan(firstURL);

    const two = server.url("b.test", "/two");
    await run.evaluate(
      `browsing.browserUI.addTab(browsing.tabState.tabs.add({ url: ${JSON.stringify(two)} }), { enterEditMode: false })`,
    );
    const second = await selectedId();
    expect(second).not.toBe(first);
    await tabHas(second, "title", "Two");
    // The browser page's title is awaited first, and settling then gives the main process time to
    // follow. The checks on the window itself do not wait, so they need both steps.
    await run.until(`document.title === "Two | Tillo"`);
    await run.settle();
    expect(shownView()).toBe(second);
    expect(run.window.getTitle()).toBe("Two | Tillo");

    // A window with two tabs and a loaded page.
    const picture = await run.window.capturePage();
    const { width, height } = picture.getSize();
    const bitmap = picture.toBitmap();
    // The bitmap holds four bytes a pixel, row after row. In a window 800 wide, pixel (740, 590)
    // starts at (590 * 800 + 740) * 4 = 1890960. The first three bytes become two hex digits each,
    // and the padding turns 10 into "0a" instead of "a".
    const pixel = (x: number, y: number): string =>
      [...bitmap.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)]
        .map((channel) => channel.toString(16).padStart(2, "0"))
        .join("");
    // The point is near the bottom right corner, far from the heading, so it shows the background
    // of page two. Finding that colour proves that the view is really drawn in the window and not
    // merely registered.
    expect(pixel(width - 60, height - 10)).toBe("e3f6fd");
    expect(await run.evaluate("document.querySelectorAll('#tabs-inner .tab-item').length")).toBe(2);
    await mkdir(outputFolder, { recursive: true });
    await writeFile(path.join(outputFolder, "browsing-two-tabs.png"), picture.toPNG());

    // A click on the first tab in the strip shows its view.
    await run.evaluate(`document.querySelector('[data-tab="${first}"]').click()`);
    await run.settle();
    expect(await selectedId()).toBe(first);
    expect(shownView()).toBe(first);

    // The closed tab is the selected one, so closing has to do two things: drop its view from the
    // manager and bring the remaining tab to the front.
    await run.evaluate(`browsing.browserUI.closeTab(${JSON.stringify(first)})`);
    await run.settle();
    expect(await tabIds()).toEqual([second]);
    expect(run.main.views.getView(first)).toBeUndefined();
    expect(shownView()).toBe(second);

    // The closed tab's record is popped from its task's history and given back to add, so the
    // address comes from the history and not from this test. The popped entry is gone from the
    // history afterwards.
    await run.evaluate(`(() => {
      const closed = browsing.tabState.tasks.getSelected().tabHistory.pop();
      browsing.browserUI.addTab(browsing.tabState.tabs.add(closed), { enterEditMode: false });
    })()`);
    const reopened = await selectedId();
    await tabHas(reopened, "title", "One");
    expect((await record(reopened)).url).toBe(one);
    expect(await tabIds()).toHaveLength(2);
  });

  it("shows the error page for an unresolvable host, a refused connection and a crashed page", async () => {
    const tab = await selectedId();
    // Names under .invalid are reserved and do not resolve. The query is there on purpose: encoded
    // as a whole, "?b=c" becomes "%3Fb%3Dc" and cannot mix with the error page's own parameters.
    const unresolvable = "http://nowhere.invalid/a?b=c";
    await choose(unresolvable);
    const notFound = `${errorPage}?ec=-105&url=${encodeURIComponent(unresolvable)}`;
    await tabHas(tab, "url", notFound);

    const refused = await refusedAddress();
    await choose(refused);
    await tabHas(tab, "url", `${errorPage}?ec=-102&url=${encodeURIComponent(refused)}`);

    // A good page is loaded between the failures. It shows that the tab recovers from the error
    // page, and it gives the crash an address of its own to report.
    const two = server.url("a.test", "/two");
    await choose(two);
    await tabHas(tab, "title", "Two");
    // The contents are kept from before the crash so that the end of the test can tell a replaced
    // view from a reused one, as the tab's id stays the same.
    const contents = run.main.views.getView(tab)!.webContents as ChromiumContents;
    // Nothing here waits for an answer to the command, since the process that would give it is
    // going down. The waits below watch for the outcome in the tab's record instead.
    contents.pageSession!.cdp.fire("Page.crash");
    await tabHas(tab, "url", `${errorPage}?ec=crash&url=${encodeURIComponent(two)}`);
    await tabHas(tab, "title", "Error");
    await run.settle();
    // A new view under the same id, shown.
    expect(run.main.views.getView(tab)!.webContents).not.toBe(contents);
    expect(shownView()).toBe(tab);
  });

  it("answers settings only to an internal page's own main frame", async () => {
    const tab = await selectedId();
    // Answers to what the tab asked before this test are not counted.
    const before = viewCalls.length;
    // Counts afresh at each call, looking at the calls noted since the test began. Tab, method and
    // channel must all match, so other messages to the page do not disturb the number.
    const answers = (): number =>
      viewCalls
        .slice(before)
        .filter(([id, method, first]) => id === tab && method === "send" && first === "receiveSettingsData")
        .length;
    await choose(server.url("a.test", "/one"));
    await tabHas(tab, "title", "One");
    // A check that something did not happen needs time for it to happen. Without settling, a late
    // answer could arrive after the count and go unnoticed.
    await run.settle();
    expect(answers()).toBe(0);

    await choose("corvane://app/pages/relaytest/index.html");
    await tabHas(tab, "title", "frames loaded");
    await run.settle();
    // Three frames asked: the page, an internal sub-frame and a web sub-frame; the page alone was answered.
    expect(answers()).toBe(1);
  });

  it("keeps the view's bounds with the window's size", async () => {
    const tab = await selectedId();
    const views = run.main.views;
    const setBounds = views.setBounds.bind(views);
    const [width, height] = run.window.getContentSize();
    // The wrapper is installed before the resize so that the call cannot be missed. It applies the
    // bounds first and resolves after that, and it passes over calls for other tabs or with
    // another width.
    const resized = new Promise<unknown>((resolve) => {
      views.setBounds = (id, bounds) => {
        setBounds(id, bounds);
        if (String(id) === tab && (bounds as { width: number }).width === width - 100) resolve(bounds);
      };
    });
    run.window.setContentSize(width - 100, height - 50);
    const bounds = await resized;
    views.setBounds = setBounds;
    // The bar above the view is 36 high in a maximized window and 48 otherwise. A content area of
    // 1000 by 700 becomes 900 by 650, which leaves the view at y 48 with a height of 602. The
    // window keeps the smaller size for the tests that follow.
    const bar = (await run.evaluate<boolean>("document.body.classList.contains('maximized')")) ? 36 : 48;
    expect(bounds).toEqual({ x: 0, y: bar, width: width - 100, height: height - 50 - bar });
    expect(views.getView(tab)!.getBounds()).toEqual(bounds);
  });

  it("turns a page's window.open with features and a link with target=_blank into tabs", async () => {
    const opener = await selectedId();
    await choose(server.url("a.test", "/opener"));
    await tabHas(opener, "title", "Opener");
    const openerContents = run.main.views.getView(opener)!.webContents;
    const before = (await tabIds()).length;
    // Earlier requests are counted so that the later check can demand exactly one more. A second
    // request would mean that the popup's page was loaded again when its view was adopted.
    const asked = server.requests.filter((request) => request.path === "/popup").length;

    // The page's own window.open: the platform makes the popup's contents, the view manager holds them
    // in a view and the browser page adopts that view into a tab of its own.
    await openerContents.executeJavaScript(`void window.open("/popup", "", "width=320,height=200")`, true);
    await run.until(`browsing.tabState.tabs.count() === ${before + 1}`);
    const popup = await selectedId();
    expect(popup).not.toBe(opener);
    await run.settle();
    // An empty map means that the view manager has handed the popup over: its view is now found
    // under the new tab's id and no longer among the waiting popups.
    expect(run.main.views.popups.views.size).toBe(0);
    const popupContents = run.main.views.getView(popup)!.webContents;
    expect(popupContents).not.toBe(openerContents);
    expect(await popupContents.executeJavaScript("location.pathname")).toBe("/popup");
    expect(shownView()).toBe(popup);
    expect(server.requests.filter((request) => request.path === "/popup")).toHaveLength(asked + 1);

    // A link to a new window opens its address in a new tab.
    await openerContents.executeJavaScript(`document.getElementById("blank").click()`, true);
    await run.until(`browsing.tabState.tabs.count() === ${before + 2}`);
    const linked = await selectedId();
    expect([opener, popup]).not.toContain(linked);
    await tabHas(linked, "title", "Two");
    await run.settle();
    expect(shownView()).toBe(linked);
  });

  it.each([
    // Hosts apart: the engine keeps the credentials a host was given.
    { answer: "confirmed", host: "c.test", title: "Secret" },
    { answer: "cancelled", host: "d.test", title: "Denied" },
  ])(
    "asks for a 401 page's credentials in the login prompt: $answer, the tab shows $title",
    async ({ answer, host, title }) => {
      const tab = await selectedId();
      // The wait for the prompt is set up before the page is chosen, because the window opens
      // while that page is still loading.
      const prompt = nextPrompt(run.main.prompts);
      const secret = server.url(host, "/secret");
      await choose(secret);
      const win = await prompt;
      expect(
        await win.webContents.executeJavaScript(`document.getElementById("label").textContent`),
      ).toContain(host);
      // The listener is added before the click that closes the window. Added afterwards, it could
      // miss the event and leave the test waiting.
      const closed = new Promise<void>((resolve) => win.once("closed", () => resolve()));
      await win.webContents.executeJavaScript(
        answer === "confirmed"
          ? `document.getElementById("username").value = "ann";
           document.getElementById("password").value = "s3cret";
           document.getElementById("ok").click()`
          : `document.getElementById("cancel").click()`,
      );
      await closed;
      await tabHas(tab, "title", title);
      // Both answers leave the tab at the address that was asked for: the outcome shows in the
      // title, and a cancelled login does not lead to the error page.
      expect(await record(tab)).toMatchObject({ url: secret });
    },
  );
});
