// The reader's text-only view and "Copy as text" with the page-as-text engine in the build: the whole
// program on Chromium with a scripted engine in its folder, the reader page built as the build makes it,
// and the article from a loopback HTTPS server under a *.news.test name.
import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clipboard } from "../../../platform/index";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { articlePage } from "../../fixtures/readerArticles";
import { startBrowsingRun, type BrowsingRun } from "../../kit/browsingRun";
import { makeTestCertificate, type TestCertificate } from "../../kit/httpsLoopback";
import { buildPage } from "../../kit/pageBuild";
import { makeScriptedEngine, type ScriptedEngine } from "../../kit/scriptedEngine";

let certificate: TestCertificate;
let server: https.Server;
let port = 0;
let run: BrowsingRun;
/**
 * Assigned while startBrowsingRun is at work, in prepareAppFolder, so it is still undefined if the
 * start fails before that. The clean-up allows for this.
 */
let engine: ScriptedEngine;

beforeAll(async () => {
  certificate = makeTestCertificate(["*.news.test", "news.test"]);
  // Whatever the path, the answer is the same article, so the test can pick any address on the
  // server.
  server = https.createServer({ key: certificate.key, cert: certificate.cert }, (_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(articlePage({ title: "Corvids as text", byline: "Ada Crow", navigation: [] }));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  run = await startBrowsingRun({
    pageScript: {},
    // The main process reaches the engine's server on 127.0.0.1.
    hostRules: ["EXCLUDE 127.0.0.1"],
    switches: {
      "ignore-certificate-errors-spki-list": certificate.spkiHash,
      "disable-features": "LocalNetworkAccessChecks",
    },
    // The engine has to lie in the app folder, and that folder's path is first known here.
    prepareAppFolder: async (folder) => {
      engine = await makeScriptedEngine(
        { firstLine: "PORT {port}\n", browser: "Corvane-engine/test" },
        folder,
      );
    },
  });
  // Needs the folder of the started run, and must be done before the test opens the reader
  // address.
  await buildPage("reader/", run.appFolder);
}, 60_000);

// The program is stopped first, as it is the one that uses the engine and the server.
afterAll(async () => {
  await run?.stop();
  await engine?.dispose();
  if (server) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  certificate?.dispose();
});

const contentsOf = (id: string) => run.main.views.getView(id)!.webContents as ChromiumContents;
const inTab = <T>(id: string, code: string): Promise<T> =>
  contentsOf(id).executeJavaScript(code) as Promise<T>;

/** Resolves in the tab once the expression is true, checked at every frame. */
const untilInTab = (id: string, condition: string) =>
  inTab(
    id,
    `new Promise((resolve) => { const check = () => (${condition}) ? resolve(true) : requestAnimationFrame(check); check(); })`,
  );

describe("the reader's text-only view", () => {
  it("shows the page as the engine reads it, hides it again, and copies it as text", async () => {
    // The blanks around the text are there on purpose: the view must show it trimmed, while the
    // clipboard must get it exactly as the engine gave it. The script is set before the tab opens,
    // so it is in place whenever the engine is started.
    await engine.script({ firstLine: "PORT {port}\n", output: "  the page as text  \n", exitCode: 0 });
    const article = `https://news.test:${port}/story`;
    await run.evaluate(
      `browsing.browserUI.addTab(browsing.tabState.tabs.add({ url: ${JSON.stringify(`corvane://app/reader/index?url=${encodeURIComponent(article)}`)} }), { enterEditMode: false })`,
    );
    const id = await run.evaluate<string>("browsing.tabState.tabs.getSelected()");
    const contents = contentsOf(id);
    // Checked again after every stop, since a stop may belong to an earlier load.
    while (!contents.getURL().startsWith("corvane://app/reader/index") || contents.isLoading())
      await new Promise((resolve) => contents.once("did-stop-loading", resolve));
    // Waits for both the button and the article frame: the test clicks the one and then asks
    // whether the other is hidden.
    await untilInTab(
      id,
      `!document.getElementById("text-only-button").hidden && document.querySelector(".reader-frame")`,
    );
    expect(await inTab(id, `document.getElementById("copy-as-text-section").hidden`)).toBe(false);

    await inTab(id, `document.getElementById("text-only-button").click()`);
    // The text arrives some time after the click, so this has to be waited for. The way back,
    // below, is read straight after its click.
    await untilInTab(id, `document.getElementById("text-only-view").textContent === "the page as text"`);
    expect(
      await inTab(
        id,
        `[document.querySelector(".reader-frame").hidden, document.getElementById("site-nav-links").hidden, document.getElementById("text-only-button").title]`,
      ),
    ).toEqual([true, true, "Article"]);
    // The same button leads back, and its title names what the next click will show: Article in
    // the text view, Text only in the article.
    await inTab(id, `document.getElementById("text-only-button").click()`);
    expect(
      await inTab(
        id,
        `[document.getElementById("text-only-view").hidden, document.querySelector(".reader-frame").hidden, document.getElementById("text-only-button").title]`,
      ),
    ).toEqual([true, false, "Text only"]);

    // A known value, so that the poll below cannot pass on something the clipboard held already.
    clipboard.writeText("before");
    await inTab(id, `document.getElementById("copy-as-text").click()`);
    await run.settle();
    await expect.poll(() => clipboard.readText()).toBe("  the page as text  \n");
    // The text was read once and kept.
    expect((await engine.starts()).length).toBe(1);
  });
});
