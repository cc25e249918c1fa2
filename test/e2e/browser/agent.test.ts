// The Agent panel, the text route and copy as text on Chromium, the whole program in one process, with the
// scripted engine in the program's folder and a loopback stand-in for Velkin AI. Pages of tabs come from a
// loopback server under *.test host names; every other name fails to resolve.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clipboard, type WebContents } from "../../../platform/index";
import { buildConfigPlugin } from "../../../scripts/buildConfig";
import { buildEngine } from "../../../scripts/engineBuild";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { startChatService, type ChatService } from "../../kit/chatService";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { makeScriptedEngine, type ScriptedEngine } from "../../kit/scriptedEngine";

/**
 * Three folders up from this one is the program's root; here it serves to place the picture
 * written to `.test-output`.
 */
const root = path.resolve(import.meta.dirname, "..", "..", "..");
/**
 * The page's files are supplied under `appFiles` below. Its title starts as "loading" and its
 * script sets it to "engine check", or to "framed" once the frame has loaded, so a test can wait
 * on the title to know which setup it has.
 */
const CHECK_PAGE = "corvane://app/pages/enginecheck/index.html";
const NEW_TAB = "corvane://app/pages/newtab/index.html";

// An internal page that asks the routes, and posts copy requests, when the test tells it to.
const CHECK_SCRIPT = `
  window.ask = (address) =>
    fetch(address, { cache: "no-store" }).then(async (r) => r.status + " " + (await r.text()), () => "failed");
  window.copy = (text) => postMessage({ message: "copyText", text }, location.origin);
  // With "?framed", a frame of an origin of its own (the page is served over HTTPS, so a plain-HTTP site
  // could not be framed) holding the hostile page's script.
  if (location.search === "?framed") {
    const frame = document.createElement("iframe");
    frame.sandbox = "allow-scripts";
    frame.onload = () => (document.title = "framed");
    frame.srcdoc = ${JSON.stringify("HOSTILE_PAGE")};
    document.body.append(frame);
  } else document.title = "engine check";`;

// A web page (and a frame) that tries every way to the routes and the copy relay.
const HOSTILE = `<!doctype html><title>hostile</title><script>
  const tries = ["https://corvane.app.internal/engine", "https://corvane.app.internal/text?url=https%3A%2F%2Fa.test%2F",
    "corvane://app/engine", "/engine"];
  window.probe = () => Promise.all(tries.map((address) =>
    fetch(address, { cache: "no-store" }).then((r) => "answered " + r.status, (e) => "failed")));
  postMessage({ message: "copyText", text: "forged by the page" }, "*");
  parent.postMessage({ message: "copyText", text: "forged by the frame" }, "*");
</script>`;

// The internal hosts fail as unknown names, the scheme is unknown to the page, and its own site answers.
const REFUSED_EVERYWHERE = "failed,failed,failed,answered 404";

let server: LoopbackServer;
let chat: ChatService;
let run: BrowsingRun;
let engine: ScriptedEngine;

beforeAll(async () => {
  chat = await startChatService();
  server = await startLoopbackServer({
    "/hostile": html(HOSTILE),
    "/plain": html("<!doctype html><title>plain</title><p>a web page</p>"),
  });
  run = await startBrowsingRun({
    aiHost: chat.host,
    // The program's page script, whose relay carries copy requests.
    pageScript: {},
    // The main process reaches the engine's server and the chat stand-in on 127.0.0.1, as it does
    // without the tests' rule that every other name is unknown.
    hostRules: ["EXCLUDE 127.0.0.1"],
    // The scripted engine goes into the program's folder before the program looks for it. The
    // value given as `browser` is the text the panel later shows in its ready line. The check
    // script below gets the hostile page by replacing the quoted `"HOSTILE_PAGE"` with a JSON
    // string; as it is a script file of its own, the closing script tag inside that string does
    // not end it.
    prepareAppFolder: async (folder) => {
      engine = await makeScriptedEngine(
        { firstLine: "PORT {port}\n", browser: "Corvane-engine/test" },
        folder,
      );
    },
    appFiles: {
      "pages/newtab/index.html": "<!doctype html><title>New Tab</title>",
      "pages/enginecheck/index.html":
        '<!doctype html><title>loading</title><body><script src="check.js"></script></body>',
      "pages/enginecheck/check.js": CHECK_SCRIPT.replace('"HOSTILE_PAGE"', JSON.stringify(HOSTILE)),
    },
  });
}, 60_000);

afterAll(async () => {
  // The program stops before the two servers it talks to. The optional calls keep this step from
  // failing on a variable that `beforeAll` had not set when it broke off.
  await run?.stop();
  await server?.close();
  await chat?.close();
});

/**
 * The query makes the check script take its frame branch. The frame is sandboxed without
 * `allow-same-origin`, so its origin is opaque and differs from that of the internal page around
 * it.
 */
const framedCheck = () => `${CHECK_PAGE}?framed`;

/**
 * The new tab is recorded in the tab state first, and the id this returns is then shown through
 * `addTab`. The call does not wait for the page to load; `contentsOf` does that with the title.
 */
async function openTab(url: string): Promise<string> {
  return run.evaluate<string>(`(() => {
    const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(url)} });
    browsing.browserUI.addTab(id, { enterEditMode: false });
    return id;
  })()`);
}

/**
 * Waiting for the title comes first, since it shows that the tab has got as far as this page. The
 * check page sets its title as its script's last step, so `ask` and `copy` exist by the time
 * "engine check" is seen.
 */
async function contentsOf(id: string, title: string): Promise<WebContents> {
  await run.tabHas(id, "title", title);
  const view = run.main.views.getView(id);
  if (!view) throw new Error(`no view for ${id}`);
  return view.webContents;
}

const panel = <T>(code: string): Promise<T> => run.evaluate<T>(code);
const statusText = () => panel<string>(`document.getElementById("agent-panel-status").textContent`);
/**
 * The condition is source text, evaluated in the browser page once per animation frame until it is
 * truthy. It must not throw: a throw in a later frame would neither settle the promise nor
 * schedule another check. The wait has no limit of its own, so a condition that stays false ends
 * with the test's timeout.
 */
const untilPage = (condition: string) =>
  panel<void>(`new Promise((resolve) => {
    const check = () => (${condition}) ? resolve() : requestAnimationFrame(check);
    check();
  })`);

describe("the text route", () => {
  it("answers an internal page, and tells a web page and a cross-site frame nothing", async () => {
    await engine.script({ firstLine: "PORT {port}\n", output: "the page as text", exitCode: 0 });
    const checker = await contentsOf(await openTab(CHECK_PAGE), "engine check");
    expect(await checker.executeJavaScript(`ask("/engine")`)).toBe("200 yes");
    // The inner address is encoded so that its `#y` travels as part of the `url` value; unencoded,
    // it would be cut off as the fragment of the outer address. `ask` puts the status before the
    // body, hence "200 " in front of the engine's text.
    expect(
      await checker.executeJavaScript(`ask("/text?url=" + encodeURIComponent("https://a.test/x#y"))`),
    ).toBe("200 the page as text");
    expect(
      await checker.executeJavaScript(`ask("/text?url=" + encodeURIComponent("http://127.0.0.1:1/"))`),
    ).toBe("400 not a web address");
    // The count is taken after the internal page's own requests, so whatever those started is left
    // out. The test's last line compares against it to show that neither the hostile page nor its
    // framed copy started the engine.
    const starts = (await engine.starts()).length;

    const hostile = await contentsOf(await openTab(server.url("evil.test", "/hostile")), "hostile");
    await hostile.executeJavaScript("document.readyState");
    // `String` joins the four outcomes with commas. The fourth try, "/engine", resolves against
    // the page's own site, where the loopback server has no such route, so it ends as "answered
    // 404" while the other three end as "failed".
    expect(await hostile.executeJavaScript("probe().then(String)")).toBe(REFUSED_EVERYWHERE);
    // The same page framed by the internal page.
    const framingId = await openTab(framedCheck());
    const framing = await contentsOf(framingId, "framed");
    // The check page adds a single frame, so it is the first child. The title "framed" is set by
    // the frame's load event, which means that `probe` is already defined in it.
    const frame = framing.mainFrame.frames[0];
    // Its relative address names the internal origin too, and is refused like the others.
    expect(await frame.executeJavaScript("probe().then(String)")).toBe("failed,failed,failed,failed");
    expect(await engine.starts()).toHaveLength(starts);
  });

  it("carries a page text of 2 Mi characters whole, over the route and the agent's channel", async () => {
    // The engine puts out 3 Mi bytes, more than the 2 Mi characters that are kept, so the expected
    // length below is that of the cut text and not of the output.
    await engine.script({ firstLine: "PORT {port}\n", outputBytes: 3 * 1024 * 1024, exitCode: 0 });
    const checker = await contentsOf(await openTab(CHECK_PAGE), "engine check");
    const address = encodeURIComponent("https://long.test/");
    // Only the length comes back from the page, not the text itself. It is 4 for "200 " plus
    // 2,097,152, so 2,097,156; a missing or a double cut would both show.
    expect(
      await checker.executeJavaScript(`ask("/text?url=${address}").then((answer) => answer.length)`),
    ).toBe("200 ".length + 2 * 1024 * 1024);
    // The same scripted output is asked for through the browser page's own channel. There is no
    // status in front here, so the length is exactly 2,097,152.
    expect(
      await run.evaluate(
        `ipc.invoke("corvaneAgentRun", { task: "https://long.test/" }).then((answer) => answer.text.length)`,
      ),
    ).toBe(2 * 1024 * 1024);
  });
});

describe("the Agent panel", () => {
  it("stands before the task button and takes 340 pixels from the page while open", async () => {
    // The button is there only in a build with an engine, and it is added once the panel has
    // learned that, so the test waits for it instead of reading the page at once.
    await untilPage(`document.getElementById("agent-button")`);
    expect(
      await panel(`(() => {
        const button = document.getElementById("agent-button");
        return [button.nextElementSibling?.id, button.getAttribute("aria-label"), button.getAttribute("aria-expanded"),
          document.getElementById("agent-panel").hidden];
      })()`),
    ).toEqual(["switch-task-button", "Agent", "false", true]);
    const width = () => panel<number>("browsing.webviews.getViewBounds().width");
    const full = await width();
    const widths: number[] = [];
    // Three clicks open, close and open the panel again, and the width is read after each one.
    // With a full width of 1000 the views would measure 660, 1000 and 660, giving 340, 0 and 340.
    // The odd number of clicks leaves the panel open, and the later tests of this group use it
    // without opening it.
    for (let click = 0; click < 3; click++) {
      await panel(`document.getElementById("agent-button").click()`);
      widths.push(full - (await width()));
    }
    expect(widths).toEqual([340, 0, 340]);
    // The ready line needs an answer from the engine, so it is awaited by its beginning and only
    // then compared whole. The name in brackets is the `browser` value the scripted engine was
    // made with.
    await untilPage(`document.getElementById("agent-panel-status").textContent.startsWith("Engine ready")`);
    expect(await statusText()).toBe(
      "Engine ready on this device (Corvane-engine/test). Type a web address to read it as text, or words to search the web.",
    );
    expect(await panel(`document.getElementById("agent-run").disabled`)).toBe(false);
  });

  it("offers the last web page's address, also after switching to an internal page", async () => {
    const web = await openTab(server.url("site.test", "/plain"));
    // Called only for its wait: the web page has to have arrived before the internal page takes
    // its place.
    await contentsOf(web, "plain");
    await openTab(NEW_TAB);
    expect(await panel(`document.getElementById("agent-task").placeholder`)).toBe(
      server.url("site.test", "/plain"),
    );
  });

  it("runs once for Enter pressed twice, and shows a page's markup as text without loading it", async () => {
    // Four things would give away markup that was parsed: an image element, a request for
    // `/pixel`, a bold element and a script element. The checks below look for these.
    const markup = `<img src="${server.url("pixel.test", "/pixel")}"><b>bold</b><script>alert(1)</script>`;
    await engine.script({ firstLine: "PORT {port}\n", output: markup, exitCode: 0, delayMs: 200 });
    // The engine is shared with the earlier tests, so its starts are counted as a difference and
    // not from zero.
    const before = (await engine.starts()).length;
    // Both presses are dispatched in one synchronous loop, so the second arrives before anything
    // can have answered the first. The engine's delay of 200 ms keeps that first run going for a
    // while longer.
    await panel(`(() => {
      const task = document.getElementById("agent-task");
      task.value = "read article.test/story";
      for (let press = 0; press < 2; press++)
        task.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      return task.value;
    })()`);
    await untilPage(`document.querySelector("#agent-result .agent-text")`);
    expect(await statusText()).toBe("Read as text on this device: https://article.test/story");
    expect(await panel(`document.querySelector("#agent-result .agent-text").textContent`)).toBe(markup);
    expect(
      await panel(
        `document.querySelectorAll("#agent-result img, #agent-result script, #agent-result b").length`,
      ),
    ).toBe(0);
    // One start for two presses: the second Enter is dropped while the first run is under way, not
    // queued behind it.
    expect(await engine.starts()).toHaveLength(before + 1);
    expect(server.requests.filter((request) => request.path === "/pixel")).toEqual([]);
    expect(await panel(`document.getElementById("agent-task").value`)).toBe("read article.test/story");
  });

  it("shows the chat's answer above the search results, and a result opens a foreground tab", async () => {
    // The first result points at the loopback server because the test opens it; the second is only
    // displayed. The markup in the first title, like that in the chat's second piece, must come
    // out as plain characters.
    const results = [
      { title: "First <i>result</i>", url: server.url("one.test", "/plain"), content: "about one" },
      { title: "Second", url: "https://two.test/page", content: "about two" },
    ];
    await engine.script({
      firstLine: "PORT {port}\n",
      searchOutput: JSON.stringify({ results }),
      exitCode: 0,
    });
    chat.mode = { kind: "answer", pieces: ["Corvids ", "<em>are</em> clever."] };
    // The task is words without an address, so it leads to a search. `agent-edge` is ticked before
    // the run, as in the other test that expects an answer from the chat.
    await panel(`(() => {
      document.getElementById("agent-task").value = "corvid facts";
      document.getElementById("agent-edge").checked = true;
      document.getElementById("agent-run").click();
    })()`);
    await untilPage(`document.querySelector("#agent-result .agent-results")`);
    expect(await statusText()).toBe("Searched the web for: corvid facts");
    // The classes are read in document order, which is what proves that the answer stands above
    // the results.
    expect(
      await panel(`[...document.getElementById("agent-result").children].map((child) => child.className)`),
    ).toEqual(["agent-answer", "agent-results"]);
    expect(await panel(`document.querySelector(".agent-answer p").textContent`)).toBe(
      "Corvids <em>are</em> clever.",
    );
    expect(
      await panel(`[...document.querySelectorAll(".agent-results li")].map((item) =>
        [item.querySelector("a").textContent, item.querySelector("a").href, item.querySelector(".agent-host").textContent])`),
    ).toEqual([
      ["First <i>result</i>", results[0].url, "one.test"],
      ["Second", "https://two.test/page", "two.test"],
    ]);
    await panel(`document.querySelector(".agent-results a").click()`);
    // This is source text, put into the condition below and evaluated in the browser page. It
    // reads the selected tab's address, so a result opened in a background tab would not satisfy
    // it.
    const selectedURL = "browsing.tabState.tabs.get(browsing.tabState.tabs.getSelected())?.url";
    await run.until(`${selectedURL} === ${JSON.stringify(results[0].url)}`);
    // The panel and its result stay.
    expect(await panel(`document.querySelectorAll(".agent-results li").length`)).toBe(2);

    await mkdir(path.join(root, ".test-output"), { recursive: true });
    const picture = await run.page.capturePage();
    await writeFile(path.join(root, ".test-output", "agent-panel.png"), picture.toPNG());
  });
});

describe("copy as text", () => {
  it("fills the clipboard from an internal page only, ignores an empty text, and cuts 3 Mi characters to 2 Mi", async () => {
    const checker = await contentsOf(await openTab(CHECK_PAGE), "engine check");
    // A known text goes in first, so that "nothing was copied" can be told from "something was
    // copied" by comparing with it.
    clipboard.writeText("before");
    await checker.executeJavaScript(`copy("")`);
    // A refused copy gives no sign that could be awaited. Settling gives the message time to
    // travel its whole way, so an unchanged clipboard is not just one read too early.
    await run.settle();
    expect(clipboard.readText()).toBe("before");
    // A web page's posts, to itself and to its internal parent, are never taken.
    await contentsOf(await openTab(server.url("evil.test", "/hostile")), "hostile");
    // In this tab the hostile script runs inside the internal page and posts to its parent, so the
    // message does reach the internal page's window, but from a foreign source and origin.
    await contentsOf(await openTab(framedCheck()), "framed");
    await run.settle();
    expect(clipboard.readText()).toBe("before");
    // The text is 7 characters longer than 3 Mi, so 3,145,735, and 2,097,152 of them arrive. The
    // check of its beginning shows that the end was cut off and not the start.
    await checker.executeJavaScript(`copy("copied " + "x".repeat(3 * 1024 * 1024))`);
    await untilPageClipboard(() => clipboard.readText() !== "before");
    const copied = clipboard.readText();
    expect(copied.length).toBe(2 * 1024 * 1024);
    expect(copied.startsWith("copied x")).toBe(true);
  });
});

/** The copy travels the internal page's relay, the browser page and the main process: wait for its end. */
async function untilPageClipboard(done: () => boolean): Promise<void> {
  while (!done()) await run.settle();
}

describe("a build without the engine", () => {
  it("shows no Agent button, and a web page learns as little as with the engine", async () => {
    // A run with no options has no engine in its folder. It is a second program beside the shared
    // one, so the helpers above, which are bound to `run`, cannot be used for it.
    const bare = await startBrowsingRun();
    try {
      // A later request's answer comes after the panel's own question has been answered.
      expect(await bare.evaluate(`ipc.invoke("corvaneEngineAvailable")`)).toBe(false);
      await bare.settle();
      expect(
        await bare.evaluate(
          `document.getElementById("agent-button") === null && !document.getElementById("agent-panel")`,
        ),
      ).toBe(true);
      // Proves that the panel's startup step did run, so the missing button is its decision and
      // not the result of a step left out.
      expect(await bare.evaluate(`startupCalls.includes("corvane/agentPanel")`)).toBe(true);
      const id = await bare.evaluate<string>(`(() => {
        const id = browsing.tabState.tabs.add({ url: ${JSON.stringify(server.url("evil.test", "/hostile"))} });
        browsing.browserUI.addTab(id, { enterEditMode: false });
        return id;
      })()`);
      await bare.tabHas(id, "title", "hostile");
      const hostile = bare.main.views.getView(id)!.webContents;
      await hostile.executeJavaScript("document.readyState");
      // This is the same string as in the run with the engine, so the outcomes of these requests
      // do not tell a page which of the two builds it is in.
      expect(await hostile.executeJavaScript("probe().then(String)")).toBe(REFUSED_EVERYWHERE);
    } finally {
      await bare.stop();
    }
  });
});

describe("with the engine program itself", () => {
  it("starts it, reads a mapped page as text, and searches the search service with the chat's answer above", async () => {
    // The engine's test mapping of *.test names to loopback, which the browser never sets, reaches it
    // through the environment it inherits.
    process.env.CORVANE_ENGINE_TEST_HOSTS = "127.0.0.1";
    // The routes join the server that is already running. The search route gives the same single
    // result whatever is asked, so the checks below do not depend on the words of the query.
    server.route("/api/search", (_request, response) => {
      response.setHeader("content-type", "application/json");
      response.end(
        JSON.stringify({ results: [{ title: "Crows", url: "https://crows.test/", content: "clever" }] }),
      );
    });
    server.route("/story", html("<!doctype html><title>story</title><p>Jackdaws pair for life.</p>"));
    const scratch = await mkdtemp(path.join(os.tmpdir(), "corvane-agent-config-"));
    const config = path.join(scratch, "build-config.json");
    // The search host is fixed when the engine is built, so the loopback server's address and port
    // have to be in this file before `buildEngine` reads it through the plugin.
    await writeFile(config, JSON.stringify({ searchHost: `127.0.0.1:${server.port}` }));
    const real = await startBrowsingRun({
      aiHost: chat.host,
      hostRules: ["EXCLUDE 127.0.0.1"],
      prepareAppFolder: async (folder) => {
        await buildEngine(folder, [buildConfigPlugin({ CORVANE_BUILD_CONFIG: config })]);
      },
    });
    // These three do the work of `panel`, `untilPage` and `statusText`, for this run instead of
    // the shared one.
    const inPage = <T>(code: string) => real.evaluate<T>(code);
    const untilReal = (condition: string) =>
      inPage<void>(`new Promise((resolve) => {
        const check = () => (${condition}) ? resolve() : requestAnimationFrame(check);
        check();
      })`);
    const status = () => inPage<string>(`document.getElementById("agent-panel-status").textContent`);
    try {
      await untilReal(`document.getElementById("agent-button")`);
      await inPage(`document.getElementById("agent-button").click()`);
      await untilReal(`!document.getElementById("agent-run").disabled`);
      // The pattern asks for a version of three numbers, such as 1.2.3. The scripted engine's
      // "test" would not match, so this also shows that the built engine is the one answering.
      expect(await status()).toMatch(/^Engine ready on this device \(Corvane-engine\/\d+\.\d+\.\d+\)\./);

      await inPage(`(() => {
        document.getElementById("agent-task").value = ${JSON.stringify(server.url("birds.test", "/story"))};
        document.getElementById("agent-run").click();
      })()`);
      await untilReal(`document.querySelector("#agent-result .agent-text")`);
      // Only the paragraph's text is expected: the page's title, "story", is not part of it.
      expect(await inPage(`document.querySelector("#agent-result .agent-text").textContent`)).toBe(
        "Jackdaws pair for life.",
      );

      chat.mode = { kind: "answer", pieces: ["They are clever."] };
      await inPage(`(() => {
        document.getElementById("agent-task").value = "crow facts";
        document.getElementById("agent-edge").checked = true;
        document.getElementById("agent-run").click();
      })()`);
      await untilReal(`document.querySelector("#agent-result .agent-results")`);
      // `textContent` joins nested elements without spaces, so the answer's heading runs straight
      // into its text, and the result's title, host and summary form one word.
      expect(
        await inPage(
          `[...document.getElementById("agent-result").children].map((child) => child.textContent)`,
        ),
      ).toEqual(["Velkin AI saysThey are clever.", "Crowscrows.testclever"]);
    } finally {
      // The program goes first, as it uses the scratch configuration and the environment's value.
      // The variable is then deleted because it belongs to the whole test process, and a program
      // started later would inherit it.
      await real.stop();
      delete process.env.CORVANE_ENGINE_TEST_HOSTS;
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
