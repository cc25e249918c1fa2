/*
 * Runs the main process on a fake platform and checks what it does with downloads, response
 * headers, redirects and request headers. A test calls `started`, feeds events in through
 * `run.fake.controls` and reads the outcome from the messages the browser page received or from
 * the headers that come back. Pages made by `tab` stand for ordinary web pages, which get none of
 * the browser page's rights. The last tables call the access and attachment checks directly,
 * without a running process.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { session, WebContentsView, type WebContents } from "../../../platform/index";
import type { DownloadItemImpl } from "../../../platform/common/download";
import { isAccessAllowedFromContentPage } from "../../../main/contentGrant";
import { isAttachment, type DownloadInfo } from "../../../main/downloads";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { pageOf, temporaryFolder, useMainOnFake, type MainOnFake } from "../../kit/mainOnFake";

const start = useMainOnFake();

/** The main process with its intervals kept, so a test can run the redirect log's purge. */
async function started() {
  const intervals: { callback: () => void; delay: number }[] = [];
  const appFolder = temporaryFolder("corvane-app-");
  mkdirSync(path.join(appFolder, "reader"));
  writeFileSync(path.join(appFolder, "reader/index.html"), "<title>reader</title>");
  const run = start({
    options: {
      appFolder,
      timers: {
        // Timeouts never fire, so nothing happens behind a test's back.
        setTimeout: () => 0,
        // `push` returns the new length, which serves as the timer's id.
        setInterval: (callback, delay) => intervals.push({ callback, delay }),
      },
    },
  });
  // The window is taken from the registry below, so the start has to be complete first.
  await run.ready();
  const win = run.main.registry.getAll()[0];
  const page = pageOf(run, win);
  const purge = () => {
    // Picks the purge by its delay of 10,000 ms. If that delay changes in the main process, this
    // one must follow, or `purge` runs nothing.
    for (const { callback, delay } of intervals) if (delay === 10_000) callback();
  };
  return { run, win, page, purge };
}

function tab(address = "https://site.test/"): WebContents {
  const view = new WebContentsView({ webPreferences: {} });
  // The load is not awaited, and the empty catch keeps a failed one from surfacing as an unhandled
  // rejection.
  void view.webContents.loadURL(address).catch(() => {});
  return view.webContents;
}

function infos(page: ReturnType<typeof pageOf>): DownloadInfo[] {
  // Keeps the order of arrival, so the tests can compare whole sequences or take the last report
  // as the final state.
  return page.received
    .filter((message) => message.channel === "download-info")
    .map((message) => message.args[0] as DownloadInfo);
}

function fakeContents(run: MainOnFake, contents: WebContents) {
  return run.fake.controls.contents(contents);
}

describe("the download hook", () => {
  it("reports a download from its start to its end, and keeps it for cancelling while it runs", async () => {
    const { run, page } = await started();
    const source = tab();
    const item: DownloadItemImpl = fakeContents(run, source).startDownload("https://site.test/a.zip");
    item.progress(10, 100);
    item.progress(60, 100);
    item.finish("completed", 100, 100);
    // Four reports are due: one for the start, before any size is known and so 0 of 0, one for
    // each of the two progress steps, and one for the end. They may arrive after `finish` returns,
    // hence the wait.
    await vi.waitFor(() => expect(infos(page)).toHaveLength(4));
    expect(infos(page)).toEqual([
      { path: "/downloads/a.zip", name: "a.zip", status: "progressing", size: { received: 0, total: 0 } },
      { path: "/downloads/a.zip", name: "a.zip", status: "progressing", size: { received: 10, total: 100 } },
      { path: "/downloads/a.zip", name: "a.zip", status: "progressing", size: { received: 60, total: 100 } },
      { path: "/downloads/a.zip", name: "a.zip", status: "completed", size: { received: 100, total: 100 } },
    ]);
  });

  it.each([
    ["cancelled", 30],
    ["interrupted", 30],
  ] as const)("ends a %s download with the bytes it really received", async (state, received) => {
    const { run, page } = await started();
    const item = fakeContents(run, tab()).startDownload("https://site.test/b.bin");
    item.progress(received, 100);
    // No byte counts are given here, so the final report has to carry the 30 of 100 from the last
    // progress step and not claim the full size.
    item.finish(state);
    await vi.waitFor(() => expect(infos(page).at(-1)?.status).toBe(state));
    expect(infos(page).at(-1)?.size).toEqual({ received, total: 100 });
  });

  it("cancels a running download for a browser page only, by its path", async () => {
    const { run, page } = await started();
    const item = fakeContents(run, tab()).startDownload("https://site.test/c.iso");
    item.progress(1, 100);
    const hostile = tab("https://evil.test/");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The path is right and only the sender is wrong, so the refusal can come from nothing but the
    // check on the page.
    run.fake.controls.page(hostile).send("cancelDownload", "/downloads/c.iso");
    expect(item.getState()).toBe("progressing");
    expect(warn).toHaveBeenCalledWith("ignoring cancelDownload from a page that is not a browser page");
    // Neither an unknown path nor an object in place of the path string may cancel anything. The
    // state is checked before the valid request follows.
    page.send("cancelDownload", "/downloads/other.iso");
    page.send("cancelDownload", { path: "/downloads/c.iso" });
    expect(item.getState()).toBe("progressing");
    page.send("cancelDownload", "/downloads/c.iso");
    expect(item.getState()).toBe("cancelled");
    await vi.waitFor(() =>
      expect(infos(page).at(-1)).toEqual({
        path: "/downloads/c.iso",
        name: "c.iso",
        status: "cancelled",
        size: { received: 1, total: 100 },
      }),
    );
  });

  it("hooks every later session, private ones too", async () => {
    const { run, page } = await started();
    // This session is created after the start, so the hook must be attached as sessions appear,
    // not just to those present at start-up.
    const view = new WebContentsView({ webPreferences: { partition: "9" } });
    expect(view.webContents.session).toBe(session.fromPartition("9"));
    // Finishing without a progress step leaves two reports, the start and the end.
    fakeContents(run, view.webContents).startDownload("https://site.test/p.txt").finish("completed", 5, 5);
    await vi.waitFor(() =>
      expect(infos(page).map((info) => info.status)).toEqual(["progressing", "completed"]),
    );
  });
});

const pdf = { "content-type": ["application/pdf"] };
/**
 * Adds the two reporting headers that the hook must remove. A test passes the result in and
 * expects the plain `headers` back.
 */
const strippedOf = (headers: Record<string, string[]>) => ({ ...headers, NEL: ["{}"], "Report-To": ["{}"] });

describe("the response-header hook", () => {
  // The columns are the answer's headers, the message expected and its `isFileView`. Header names
  // match in any case, and parameters after the type are ignored. A PDF goes to the viewer unless
  // it is sent as an attachment, where the misspelt `Attachement` counts as well. Plain text is a
  // file view; HTML and an answer without a type are not.
  it.each([
    ["a PDF", pdf, "openPDF", undefined],
    ["a PDF with parameters", { "Content-Type": ["application/pdf; qs=1"] }, "openPDF", undefined],
    [
      "an attached PDF",
      { ...pdf, "content-disposition": ["attachment; filename=a.pdf"] },
      "set-file-view",
      true,
    ],
    ["a PDF attachement", { ...pdf, "Content-Disposition": ["  Attachement"] }, "set-file-view", true],
    ["a page", { "content-type": ["text/html; charset=utf-8"] }, "set-file-view", false],
    ["plain text", { "content-type": ["text/plain"] }, "set-file-view", true],
    ["no content type", {}, "set-file-view", false],
  ])("tells the window of a main-frame answer with %s", async (_case, headers, channel, isFileView) => {
    const { run, page } = await started();
    const answer = await run.fake.controls.response(session.defaultSession, {
      url: "https://site.test/doc",
      resourceType: "mainFrame",
      webContents: tab(),
      responseHeaders: strippedOf(headers),
    });
    // A PDF handed to the viewer commits nothing in the tab: the engine neither shows nor saves it.
    expect(answer).toEqual({
      outcome: "received",
      statusCode: channel === "openPDF" ? 204 : 200,
      responseHeaders: headers,
    });
    const message = await page.next(channel);
    // The view was made by the test itself, and its message names no tab: `tabId` is null.
    expect(message.args[0]).toEqual(
      channel === "openPDF"
        ? { url: "https://site.test/doc", tabId: null }
        : { url: "https://site.test/doc", isFileView },
    );
    // The two messages exclude each other: a PDF handed to the viewer must not also change the
    // tab's file view.
    if (channel === "openPDF") expect(page.received.some((m) => m.channel === "set-file-view")).toBe(false);
  });

  it("says nothing of a frame's or a resource's answer", async () => {
    const { run, page } = await started();
    // The answer is a PDF, which would open the viewer if it came for a main frame, so the silence
    // is due to the resource type alone.
    for (const resourceType of ["subFrame", "image"] as const)
      await run.fake.controls.response(session.defaultSession, {
        url: "https://site.test/x.pdf",
        resourceType,
        webContents: tab(),
        responseHeaders: pdf,
      });
    expect(page.received.filter((m) => m.channel === "openPDF" || m.channel === "set-file-view")).toEqual([]);
  });

  it("lets the browser page read every answer, its allow headers replaced, reporting headers gone", async () => {
    const { run, win } = await started();
    const answer = await run.fake.controls.response(session.defaultSession, {
      url: "https://other.test/data.json",
      resourceType: "xhr",
      webContents: getWindowWebContents(win),
      responseHeaders: strippedOf({
        "access-control-allow-origin": ["https://other.test"],
        "Access-Control-Allow-Credentials": ["false"],
        "x-kept": ["1"],
      }),
    });
    // The old allow headers must go whatever their case, since a browser refuses an answer with
    // two allowed origins. The origin is spelled out because `*` is not accepted together with
    // credentials.
    expect(answer).toEqual({
      outcome: "received",
      statusCode: 200,
      responseHeaders: {
        "x-kept": ["1"],
        "Access-Control-Allow-Origin": ["https://corvane.app.internal"],
        "Access-Control-Allow-Credentials": ["true"],
      },
    });
  });

  it("lets the reader read the address it shows and its redirects while they are logged, and nothing else", async () => {
    const { run, purge } = await started();
    // Only `Date` is faked, so promises and real timers go on working while the test decides how
    // old a log entry is.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const shown = "https://news.test/story";
      const reader = new WebContentsView({ webPreferences: {} }).webContents;
      // The address the reader may read is the one in its own `url` parameter, so it has to be
      // loaded before any request is made.
      await reader.loadURL(`corvane://app/reader/index.html?url=${encodeURIComponent(shown)}`);
      expect(reader.getURL()).toContain("reader/index.html");
      const read = async (url: string) => {
        const answer = await run.fake.controls.response(session.defaultSession, {
          url,
          resourceType: "xhr",
          webContents: reader,
          responseHeaders: { "x-kept": ["1"] },
        });
        // The added allow header is the sign of a grant; an answer that was not received counts as
        // a refusal.
        return answer.outcome === "received" && "Access-Control-Allow-Origin" in answer.responseHeaders;
      };
      run.fake.controls.redirect(session.defaultSession, { url: shown }, "https://news.test/amp/story");
      expect(await read(shown)).toBe(true);
      expect(await read("https://news.test/amp/story")).toBe(true);
      expect(await read("https://news.test/other")).toBe(false);
      // Moving the clock alone does not run the recorded intervals. The redirect is dropped when
      // `purge` runs with the clock 5,001 ms further on, and with it goes the right to read its
      // target.
      vi.advanceTimersByTime(5001);
      purge();
      expect(await read("https://news.test/amp/story")).toBe(false);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the faked clock.
      vi.useRealTimers();
    }
  });

  it("sends the requests it lets a content page read without the Origin and Referer that name the browser's page", async () => {
    const { run } = await started();
    const shown = "https://news.test/story";
    const reader = new WebContentsView({ webPreferences: {} }).webContents;
    await reader.loadURL(`corvane://app/reader/index.html?url=${encodeURIComponent(shown)}`);
    const visitor = tab("https://visitor.test/");
    const sent = async (url: string, contents: WebContents) => {
      const outcome = await run.fake.controls.request(session.defaultSession, {
        url,
        resourceType: "xhr",
        webContents: contents,
        requestHeaders: {
          Origin: "https://corvane.app.internal",
          referer: "https://corvane.app.internal/reader/index",
          Cookie: "a=b",
        },
      });
      // A request that was not sent gives an empty object, which matches neither expectation
      // below.
      if (outcome.outcome !== "sent") return {};
      // Both spellings are read, so a leftover `referer` next to the new `Referer` would show.
      // `toEqual` treats undefined properties as missing.
      const { Cookie, Origin, referer, Referer } = outcome.requestHeaders;
      return { Cookie, Origin, referer, Referer };
    };
    // Has to be logged before the requests, as the grant for the second address rests on this
    // entry.
    run.fake.controls.redirect(session.defaultSession, { url: shown }, "https://news.test/amp/story");
    // An empty referrer tells the engine, which adds its own after the hook, to send none.
    const stripped = { Cookie: "a=b", Referer: "" };
    expect(await sent(shown, reader)).toEqual(stripped);
    expect(await sent("https://news.test/amp/story", reader)).toEqual(stripped);
    // Requests it is not granted, and any web page's, go out as the engine made them.
    const asMade = {
      Cookie: "a=b",
      Origin: "https://corvane.app.internal",
      referer: "https://corvane.app.internal/reader/index",
    };
    expect(await sent("https://news.test/other", reader)).toEqual(asMade);
    // The visitor asks for the very address the reader may read, so what differs is the page that
    // asks.
    expect(await sent(shown, visitor)).toEqual(asMade);
  });
});

describe("the content pages' access", () => {
  // Encoding keeps any `?` or `&` of the shown address inside the one parameter.
  const page = (shown: string) => `corvane://app/reader/index.html?url=${encodeURIComponent(shown)}`;
  // The expiry is 0 throughout and the chain below is still allowed: the check does not look at
  // it, and entries lose their effect by being removed from the log.
  const log = (pairs: [string, string][]) => pairs.map(([from, to]) => ({ from, to, expiry: 0 }));
  // In the chain, a leads to b and b to c, so a page showing a may read c. In the loop, b and c
  // lead only to each other and neither is reached from a, so the search has to end by itself and
  // refuse.
  it.each([
    ["the shown address", "https://a.test/", page("https://a.test/"), [], true],
    ["another address", "https://b.test/", page("https://a.test/"), [], false],
    ["a page without its url", "https://a.test/", "corvane://app/reader/index.html", [], false],
    [
      "a redirect chain",
      "https://c.test/",
      page("https://a.test/"),
      log([
        ["https://a.test/", "https://b.test/"],
        ["https://b.test/", "https://c.test/"],
      ]),
      true,
    ],
    [
      "a redirect loop",
      "https://c.test/",
      page("https://a.test/"),
      log([
        ["https://b.test/", "https://c.test/"],
        ["https://c.test/", "https://b.test/"],
      ]),
      false,
    ],
  ] as const)("%s", (_case, requested, contentPage, redirects, allowed) => {
    expect(isAccessAllowedFromContentPage(requested, contentPage, redirects)).toBe(allowed);
  });

  // Only the first value counts, and in it only the part before the semicolon, with case and outer
  // spaces ignored. So `inline; filename=attachment` is none, while spellings with extra letters
  // `e` are accepted.
  it.each([
    [["attachment"], true],
    [[" ATTACHEMENT; filename=x"], true],
    [["attacheeement"], true],
    [["inline", "attachment"], false],
    [["inline; filename=attachment"], false],
    [[], false],
  ])("content-disposition %j is an attachment: %s", (values, expected) => {
    expect(isAttachment(values)).toBe(expected);
  });
});
