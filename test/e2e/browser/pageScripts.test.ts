// The page script in tabs on Chromium, the whole program in one process: what every page reports (scroll,
// page data, readerable, close), the site fixes of the mapped Google hosts, and the settings relay of an
// internal page. Pages come from a loopback server under *.test host names.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/index";
import { html, startLoopbackServer, type LoopbackServer, type Route } from "../../kit/loopback";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { watchTabMessages } from "../../kit/tabMessages";
import { testGoogleHosts } from "../../kit/siteHosts";

/**
 * One message as the listener in `beforeAll` recorded it. `frameURL` is "" and `isMainFrame` false
 * when the sending frame was already gone.
 */
interface Heard {
  tab: string;
  channel: string;
  data: unknown;
  frameURL: string;
  isMainFrame: boolean;
}

let server: LoopbackServer;
let run: BrowsingRun;
/**
 * Grows over the whole run and is never cleared. Tests keep their messages apart by tab id, so a
 * count is exact only for a tab the test opened itself.
 */
const heard: Heard[] = [];
/**
 * The checks of `heardAtLeast` calls still short of their count. A new message empties the list
 * and runs them all, and a check that is still short puts itself back.
 */
const waiters: (() => void)[] = [];
let contentsOf = new Map<string, WebContents>();

/**
 * The policy forbids every script of the page itself, so whatever the Google test finds changed in
 * `window` was put there in spite of it.
 */
const strict: Route = (_request, response) => {
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.setHeader("content-security-policy", "script-src 'none'");
  response.end("<!doctype html><title>strict</title><p>a page that runs no script</p>");
};

/**
 * Eight paragraphs of 180 characters each (36 times the five of "word "), 1440 in all: long enough
 * for the readerable test to expect a report, where "/plain" has one word.
 */
const ARTICLE = `<!doctype html><title>article</title><article>${`<p>${"word ".repeat(36)}</p>`.repeat(8)}</article>`;

beforeAll(async () => {
  server = await startLoopbackServer({
    "/scrolling": html(
      `<!doctype html><title>scrolling</title><body style="height:5000px">
       <iframe src="${"http://b.test:PORT/inner"}" style="width:300px;height:200px"></iframe></body>`,
    ),
    "/inner": html(`<!doctype html><title>inner</title><body style="height:3000px">inner text</body>`),
    "/pushes": html(`<!doctype html><title>pushes</title><body>pushing
      <script>window.pushThree = () => {
        history.pushState({}, "", "/pushed-a");
        history.pushState({}, "", "/pushed-b");
        history.pushState({}, "", "/pushed-c");
        history.replaceState({}, "", "/replaced");
      };</script></body>`),
    "/article": html(ARTICLE),
    "/plain": html(`<!doctype html><title>plain</title><p>short</p>`),
    "/closing-frame": html(`<!doctype html><title>frame closes</title><body>
      <script>window.close(); parent.postMessage("corvane-close-window", "*");</script></body>`),
    "/closer": html(`<!doctype html><title>closer</title><body>
      <iframe src="http://b.test:PORT/closing-frame"></iframe></body>`),
    "/strict": strict,
    "/video": html(`<!doctype html><title>video</title><body style="margin:0">
      <video style="position:absolute;left:0;top:0;width:200px;height:150px"></video>
      <div style="position:absolute;left:0;top:0;width:400px;height:300px;background:transparent"></div>
      <iframe style="position:absolute;left:0;top:320px" srcdoc="<video></video>"></iframe></body>`),
  });
  // The frames' addresses name the server's port, known only now.
  for (const name of ["/scrolling", "/closer"]) {
    // The tests open the outer pages on a.test, so a frame from b.test is cross-site to them.
    const route = name === "/scrolling" ? "/inner" : "/closing-frame";
    const outer =
      name === "/scrolling"
        ? `<!doctype html><title>scrolling</title><body style="height:5000px">
           <iframe src="${server.url("b.test", route)}" style="width:300px;height:200px"></iframe></body>`
        : `<!doctype html><title>closer</title><body><iframe src="${server.url("b.test", route)}"></iframe></body>`;
    server.route(name, html(outer));
  }
  // The userscript test waits until the list of loaded scripts is no longer empty, so readme.txt
  // must not count as a script, or that wait would end before global.js is picked up.
  run = await startBrowsingRun({
    pageScript: {
      buildConfig: testGoogleHosts,
    },
    settings: { userscriptsEnabled: true },
    profileFiles: { "userscripts/readme.txt": "the person's scripts" },
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/relaycheck/index.html":
        '<!doctype html><title>relay check</title><script src="check.js"></script>',
      "pages/relaycheck/check.js": `
        addEventListener("message", (event) => {
          if (event.origin !== location.origin || event.data?.message !== "receiveSettingsData") return;
          document.title = "theme " + String(event.data.settings.relayProbe);
        });
        postMessage({ message: "setSetting", key: "relayProbe", value: "written" }, location.origin);
        postMessage({ message: "getSettingsData" }, location.origin);`,
    },
  });
  // Set up before any test opens a tab, so that even the first message of each tab is in `heard`.
  contentsOf = watchTabMessages(run, (tab, event, channel, data) => {
    const frame = event.senderFrame;
    heard.push({
      tab,
      channel,
      data,
      frameURL: frame?.url ?? "",
      isMainFrame: frame !== null && frame.parent === null,
    });
    // `splice(0)` takes the waiting checks out before running them. A check that pushes itself
    // back then lands in the emptied list and waits for the next message; looping over `waiters`
    // itself would meet it again without end.
    for (const wake of waiters.splice(0)) wake();
  });
});

// Either may be undefined when `beforeAll` failed partway. The run stops first, while the server
// its tabs load from is still up.
afterAll(async () => {
  await run?.stop();
  await server?.close();
});

/**
 * Entries keep the order of arrival, which the tests rely on when they read a report by its index.
 */
const of = (tab: string, channel: string): Heard[] =>
  heard.filter((entry) => entry.tab === tab && entry.channel === channel);

/** Resolves once the page script of the tab has sent `count` messages on the channel. */
function heardAtLeast(tab: string, channel: string, count: number): Promise<Heard[]> {
  // The first check runs at once, so messages that came before the call count too. It resolves
  // with all that were found, possibly more than `count`, and has no time limit of its own: too
  // few messages end in the test runner's timeout.
  return new Promise((resolve) => {
    const check = (): void => {
      const found = of(tab, channel);
      if (found.length >= count) resolve(found);
      else waiters.push(check);
    };
    check();
  });
}

/**
 * Returns without waiting for the page to load. The id is also the `tab` of the recorded messages,
 * so tests follow this with a wait for "pageData", which a page sends once it has loaded.
 */
async function openTab(url: string): Promise<string> {
  const id = await run.evaluate<string>(`(() => {
    const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(url)} });
    browsing.browserUI.addTab(id, { enterEditMode: false });
    return id;
  })()`);
  return id;
}

/**
 * `field` goes into the code as it stands and must be a plain property name, while id and value
 * are quoted. A tab that does not exist gives undefined and the wait goes on.
 */
const tabHas = (id: string, field: string, value: string): Promise<void> =>
  run.until(
    `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)})?.tabs.get(${JSON.stringify(id)})?.${field} === ${JSON.stringify(value)}`,
  );

const tabExists = (id: string): Promise<boolean> =>
  run.evaluate(`browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(id)}) != null`);

describe("the page script in tabs", () => {
  it("reports the scroll position of the page and of a cross-site frame in it", async () => {
    const tab = await openTab(server.url("a.test", "/scrolling"));
    // Page data comes after load, so from here on the frame is there to be scrolled.
    await heardAtLeast(tab, "pageData", 1);
    const contents = contentsOf.get(tab)!;
    // The frame first: a frame scrolled out of view is not drawn, and has no scroll events.
    await contents.mainFrame.frames[0].executeJavaScript("window.scrollTo(0, 120)");
    const [frame] = await heardAtLeast(tab, "scroll-position-change", 1);
    expect(frame).toMatchObject({ data: 120, isMainFrame: false, frameURL: server.url("b.test", "/inner") });
    // A fractional offset is asked for and 700 expected, so the report must be in whole pixels. It
    // is the second entry because the frame's report of 120 came before.
    await contents.executeJavaScript("window.scrollTo(0, 700.4)");
    const reports = await heardAtLeast(tab, "scroll-position-change", 2);
    expect(reports[1]).toMatchObject({ data: 700, isMainFrame: true });
  });

  it("sends page data after load and after each pushed address, not after a replaced one", async () => {
    const tab = await openTab(server.url("a.test", "/pushes"));
    const [first] = await heardAtLeast(tab, "pageData", 1);
    // The body also holds a script element, yet only "pushing" is expected: script source and
    // surrounding blanks are not part of the extracted text.
    expect(first.data).toEqual({ extractedText: "pushing" });
    await contentsOf.get(tab)!.executeJavaScript("pushThree()");
    // One message from the load and one for each of the three pushes.
    await heardAtLeast(tab, "pageData", 4);
    // One more push, made later: had the replaced entry sent anything, it would come before it.
    await contentsOf
      .get(tab)!
      .executeJavaScript(`document.body.textContent = "final"; history.pushState({}, "", "/final")`);
    const all = await heardAtLeast(tab, "pageData", 5);
    expect(all.map((entry) => entry.data)).toEqual([
      ...Array.from({ length: 4 }, () => ({ extractedText: "pushing" })),
      { extractedText: "final" },
    ]);
    expect(all.every((entry) => entry.isMainFrame)).toBe(true);
  });

  it("reports an article as readerable, at parsing and at load, and a short page never", async () => {
    const article = await openTab(server.url("a.test", "/article"));
    await heardAtLeast(article, "pageData", 1);
    // Counted without a further wait, so both reports, the one at parsing and the one at load,
    // have to arrive ahead of the first page data.
    expect(of(article, "canReader")).toHaveLength(2);
    const plain = await openTab(server.url("a.test", "/plain"));
    await heardAtLeast(plain, "pageData", 1);
    // Page data has arrived, and on the article page it came after the readerable reports, so an
    // empty list here means none was sent rather than none yet.
    expect(of(plain, "canReader")).toEqual([]);
  });

  it("closes the tab when the page closes its window, and not when a frame in it does", async () => {
    const tab = await openTab(server.url("a.test", "/closer"));
    await heardAtLeast(tab, "pageData", 1);
    // The frame tries two ways, `window.close()` and a "corvane-close-window" message posted to
    // its parent. Neither may be reported as the page's own closing.
    expect(of(tab, "close-window")).toEqual([]);
    expect(await tabExists(tab)).toBe(true);
    // The page goes with its tab, before it could answer.
    const contents = contentsOf.get(tab)!;
    // Listens before the close is asked for, so the event cannot be missed.
    const destroyed = new Promise<void>((resolve) => contents.once("destroyed", () => resolve()));
    // Not awaited, since the promise may be rejected when the page goes away; the empty catch
    // keeps that from surfacing as an unhandled rejection.
    contents.executeJavaScript("window.close()").catch(() => undefined);
    await destroyed;
    // The tab's entry in the browser page is removed separately from its web contents, so it gets
    // a wait of its own.
    await run.until(`browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(tab)}) == null`);
  });

  it("patches the mapped Google sites in the page's own world, past a strict content policy", async () => {
    const drive = await openTab(server.url("drive.g.test", "/strict"));
    const news = await openTab(server.url("news.g.test", "/strict"));
    const hangouts = await openTab(server.url("hangouts.g.test", "/strict"));
    for (const tab of [drive, news, hangouts]) await heardAtLeast(tab, "pageData", 1);
    const inPage = (tab: string, code: string) => contentsOf.get(tab)!.executeJavaScript(code);
    // Here `window.open()` must return an object whose `location.replace` is a function and whose
    // `document` answers even a made-up method, `anything()`, with a DIV element. `chrome.runtime`
    // must stay absent.
    expect(
      await inPage(
        drive,
        `(() => { const w = window.open(); return [typeof w.location.replace, w.document.anything().tagName, typeof window.chrome?.runtime]; })()`,
      ),
    ).toEqual(["function", "DIV", "undefined"]);
    // On this host `window.open` itself is null, and `chrome.runtime.connect()` must return
    // something with a `postMessage` function.
    expect(
      await inPage(news, `[window.open === null, typeof window.chrome.runtime.connect().postMessage]`),
    ).toEqual([true, "function"]);
    // Neither the null `window.open` nor the `chrome.runtime` of the news host may show up here.
    expect(await inPage(hangouts, `[typeof window.open, typeof window.chrome?.runtime]`)).toEqual([
      "function",
      "undefined",
    ]);
  });

  it("runs a userscript saved into the profile's folder on the pages it matches, never on an internal page", async () => {
    // Taken before the write, so the span covers the whole wait. The bound of 550 lies 50 ms under
    // the 600 that the two delays add up to.
    const saved = Date.now();
    await writeFile(path.join(run.profile, "userscripts", "global.js"), `document.title = "userscript ran";`);
    await run.evaluate(`new Promise((resolve) => {
      const check = () => (browsing.userscripts.instance.scripts.length > 0 ? resolve() : setTimeout(check, 20));
      check();
    })`);
    // The write's 500 ms of unchanged size and the reload's 100 ms.
    expect(Date.now() - saved).toBeGreaterThanOrEqual(550);
    const web = await openTab(server.url("a.test", "/plain"));
    await tabHas(web, "title", "userscript ran");
    const internal = await openTab("corvane://app/pages/newtab/index.html");
    // The page data shows that the page script did run on the internal page, so an unchanged title
    // means the userscript was held back and not that the check came too early.
    await heardAtLeast(internal, "pageData", 1);
    expect(await contentsOf.get(internal)!.executeJavaScript("document.title")).toBe("New Tab");
  });

  it("answers the context-menu request by the elements stacked at the point, in order", async () => {
    // The body has no margin, so points map straight to the boxes: the video covers 200 by 150,
    // the overlay 400 by 300, and the frame starts at y 320. (50, 50) therefore hits overlay and
    // video, (300, 50) the overlay alone, and (20, 340) the frame.
    const tab = await openTab(server.url("a.test", "/video"));
    await heardAtLeast(tab, "pageData", 1);
    const contents = contentsOf.get(tab)!;
    // Under a transparent overlay; beside it; on a frame holding one; and a malformed request.
    for (const point of [
      { x: 50, y: 50 },
      { x: 300, y: 50 },
      { x: 20, y: 340 },
      { x: "50", y: 50 },
    ])
      contents.send("getContextMenuData", point);
    // Answers carry no point and are matched by position alone, so the malformed request must be
    // answered as well.
    const answers = await heardAtLeast(tab, "contextMenuData", 4);
    expect(answers.map((entry) => entry.data)).toEqual([
      { hasVideo: true },
      { hasVideo: false },
      { hasVideo: false },
      { hasVideo: false },
    ]);
  });

  it("gives the browser page the profile's userscripts folder and nothing outside it", async () => {
    // global.js was written by the userscript test above, which has to run first.
    expect(await run.evaluate("corvaneBridge.userscripts.list()")).toContain("global.js");
    // The path climbs from the userscripts folder into the profile. Matching the message tells a
    // refusal from a mere failure to read.
    await expect(run.evaluate("corvaneBridge.userscripts.read('../settings.json')")).rejects.toThrow(
      /not a file of the userscripts folder/,
    );
  });

  it("lets an internal page in a tab read and write settings through the relay", async () => {
    // The page posts its write and then its read, and sets its title only from the settings sent
    // back. "theme written" thus proves the round trip, and the check after it that the value
    // reached the main process.
    const tab = await openTab("corvane://app/pages/relaycheck/index.html");
    await run.until(
      `browsing.tabState.tasks.getTaskContainingTab(${JSON.stringify(tab)})?.tabs.get(${JSON.stringify(tab)})?.title === "theme written"`,
    );
    expect(run.main.settings.get("relayProbe")).toBe("written");
  });
});
