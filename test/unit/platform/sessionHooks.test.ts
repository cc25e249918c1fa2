// The shared half of the request hooks, downloads and view operations, and the fake's controls that let
// main-process tests drive them.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { WebContents } from "../../../platform/api";
import { DownloadItemImpl, safeFileName, uniqueName } from "../../../platform/common/download";
import {
  headerEntries,
  headerLists,
  parseStatusLine,
  urlPatternMatcher,
  WebRequestImpl,
} from "../../../platform/common/webRequest";
import { KnownOrigins } from "../../../platform/chromium/knownOrigins";
import { featuresText } from "../../../platform/chromium/popups";
import { createFakePlatform } from "../../../platform/fake/index";

describe("address patterns of the request hooks", () => {
  // A "*" as the scheme covers http and https but not file. "*.example" takes in example itself
  // and all names below it, yet it needs a dot before the name, so notexample does not match. A
  // "*" in the path also runs across a query, as "/x?y" shows.
  it.each([
    ["<all_urls>", "https://a.example/x", true],
    ["*://*/*", "http://a.example/x?y", true],
    ["*://*/*", "file:///etc/hosts", false],
    ["https://*.example/*", "https://deep.a.example/", true],
    ["https://*.example/*", "https://example/", true],
    ["https://*.example/*", "https://notexample/", false],
    ["https://a.example/img/*", "https://a.example/img/1.png", true],
    ["https://a.example/img/*", "https://a.example/css/1.css", false],
    ["*://*/*.js", "https://a.example/app.js", true],
  ])("%s matches %s: %s", (pattern, url, expected) => {
    expect(urlPatternMatcher(pattern)(url)).toBe(expected);
  });
});

describe("the hooks of a session", () => {
  it("keep one listener of each kind, filtered, and say what they need paused", async () => {
    const hooks = new WebRequestImpl();
    let changes = 0;
    // The final count of 3 stands for two registrations and one removal. The calls to run in
    // between must not count as changes.
    hooks.onChange(() => changes++);
    const first: string[] = [];
    const second: string[] = [];
    hooks.onBeforeRequest((details, callback) => {
      first.push(details.url);
      callback({});
    });
    // This replaces the listener above, which is why first stays empty. Only one listener is held
    // for each kind of event.
    hooks.onBeforeRequest({ urls: ["*://*.example/*"], types: ["script"] }, (details, callback) => {
      second.push(details.url);
      callback({ cancel: true });
    });
    const details = (url: string, resourceType: "script" | "image") => ({
      id: 1,
      url,
      method: "GET",
      resourceType,
      referrer: "",
      timestamp: 0,
    });
    expect(await hooks.run("beforeRequest", details("https://a.example/x.js", "script"))).toEqual({
      cancel: true,
    });
    // The address fits the pattern, but "image" is not among the filter's types. The listener is
    // therefore not called, and run gives null, the same result as having no answer to apply.
    expect(await hooks.run("beforeRequest", details("https://a.example/x.png", "image"))).toBeNull();
    expect(first).toEqual([]);
    expect(second).toEqual(["https://a.example/x.js"]);
    // The patterns tell the caller which requests need to be paused at all. Once the listener is
    // removed the list has to be empty, or requests would be held up for nobody.
    expect(hooks.patterns("beforeRequest")).toEqual(["*://*.example/*"]);
    hooks.onBeforeRequest(null);
    expect(hooks.has("beforeRequest")).toBe(false);
    expect(hooks.patterns("beforeRequest")).toEqual([]);
    expect(changes).toBe(3);
  });

  it("answer once: a listener that answers twice, throws or never answers lets the request go on", async () => {
    const hooks = new WebRequestImpl();
    // The last listener below never calls back, so run can only settle through this time limit. A
    // small value keeps the test quick.
    hooks.watchdogMs = 20;
    const details = {
      id: 1,
      url: "https://a.example/",
      method: "GET",
      resourceType: "other" as const,
      referrer: "",
      timestamp: 0,
    };
    hooks.onBeforeRequest((_details, callback) => {
      callback({ cancel: true });
      // The first answer counts and this one is dropped, so the result is a cancellation without a
      // redirect address.
      callback({ redirectURL: "https://b.example/" });
    });
    expect(await hooks.run("beforeRequest", details)).toEqual({ cancel: true });
    // A throwing listener must not reject run or leave the request hanging. It gives null, which
    // lets the request go on unchanged.
    hooks.onBeforeRequest(() => {
      throw new Error("broken hook");
    });
    expect(await hooks.run("beforeRequest", details)).toBeNull();
    hooks.onBeforeRequest(() => {});
    expect(await hooks.run("beforeRequest", details)).toBeNull();
  });

  it("turn headers into lists and back, and read status lines", () => {
    // Values joined by a line break under one name are split into a list, as repeated Set-Cookie
    // headers need. On the way back each value becomes an entry of its own, so these two entries
    // return as three, in the same order.
    const lists = headerLists([
      { name: "Set-Cookie", value: "a=1\nb=2" },
      { name: "Content-Type", value: "text/html" },
    ]);
    expect(lists).toEqual({ "Set-Cookie": ["a=1", "b=2"], "Content-Type": ["text/html"] });
    expect(headerEntries(lists)).toEqual([
      { name: "Set-Cookie", value: "a=1" },
      { name: "Set-Cookie", value: "b=2" },
      { name: "Content-Type", value: "text/html" },
    ]);
    expect(parseStatusLine("HTTP/1.1 404 Not Found")).toEqual({ code: 404, text: "Not Found" });
    // A status line may end after the code, as is usual for HTTP/2, and the text is then empty.
    // Only a line that can't be read at all gives null.
    expect(parseStatusLine("HTTP/2 204")).toEqual({ code: 204, text: "" });
    expect(parseStatusLine("nonsense")).toBeNull();
  });
});

describe("downloads", () => {
  it("end once, and name files that cannot leave their folder", () => {
    // The cancel function refers to item before the constant is assigned. That works because it
    // runs only when cancel() is called, after the constructor has returned.
    const item = new DownloadItemImpl("https://a.example/f.pdf", "f.pdf", {
      cancel: () => item.finish("cancelled"),
    });
    const seen: string[] = [];
    item.on("updated", (_event, state) => seen.push(state));
    item.on("done", (_event, state) => seen.push(state));
    item.setSavePath("/tmp/saved.pdf");
    item.progress(10, 100);
    item.cancel();
    // The item has already ended as cancelled, so both this call and the progress after it are
    // ignored. There is no second "done" event, and the received bytes stay at 10 and don't become
    // 20.
    item.finish("completed");
    item.progress(20, 100);
    expect(seen).toEqual(["progressing", "cancelled"]);
    // The name follows the chosen save path, "saved.pdf", and no longer the suggested "f.pdf".
    expect([item.getFilename(), item.getMimeType(), item.getReceivedBytes()]).toEqual([
      "saved.pdf",
      "application/pdf",
      10,
    ]);
    expect(safeFileName("../../etc/passwd")).toBe("passwd");
    expect(safeFileName("..")).toBe("download");
    expect(safeFileName("a\u0007b?.txt")).toBe("a_b_.txt");
    // "f.pdf" and "f (1).pdf" are both taken, so the number rises to 2. It goes in front of the
    // extension, which keeps the file type recognisable.
    const taken = new Set(["f.pdf", "f (1).pdf"]);
    expect(uniqueName((name) => taken.has(name), "f.pdf")).toBe("f (2).pdf");
  });
});

describe("the engine's forms", () => {
  it("drop the features Chromium adds to a window.open without any", () => {
    // The names of window parts say nothing about what the page asked for, so a list made only of
    // them becomes empty. Next to a real wish such as "width=300" they are dropped and the wish
    // stays.
    expect(featuresText(["menubar", "toolbar", "status", "scrollbars", "resizable"])).toBe("");
    expect(featuresText(["width=300", "resizable"])).toBe("width=300");
    expect(featuresText(["noopener"])).toBe("");
  });
});

describe("the fake", () => {
  // Waits until the fake platform is ready before making a view. The contents returned are the
  // fake's own object for that view, with the extra methods that let a test play the page and the
  // engine.
  async function started() {
    const fake = createFakePlatform();
    await fake.controls.ready();
    const view = new fake.platform.WebContentsView();
    return { ...fake, contents: fake.controls.contents(view.webContents) };
  }

  it("passes requests and responses through the session's hooks", async () => {
    const { platform, controls, contents } = await started();
    const session = platform.session.defaultSession;
    // One listener shows three outcomes. An address containing "ads" is cancelled, a plain http
    // one is redirected to its https form, and the empty answer lets the rest through. The order
    // of the conditions matters: a plain http address with "ads" in it would be cancelled, not
    // redirected.
    session.webRequest.onBeforeRequest((details, callback) =>
      callback(
        details.url.includes("ads")
          ? { cancel: true }
          : details.url.startsWith("http:")
            ? { redirectURL: details.url.replace("http:", "https:") }
            : {},
      ),
    );
    // Spreading the old headers first keeps Accept in the answer, and the added DNT then shows up
    // beside it in the request that is sent.
    session.webRequest.onBeforeSendHeaders((details, callback) =>
      callback({ requestHeaders: { ...details.requestHeaders, DNT: "1" } }),
    );
    session.webRequest.onHeadersReceived((details, callback) => {
      const responseHeaders = { ...details.responseHeaders };
      // The header is deleted from a copy, so the details given to the listener stay as they were.
      // Its absence from the result shows that the returned headers replace the old ones and are
      // not merged with them.
      delete responseHeaders.nel;
      callback({ responseHeaders });
    });
    const redirects: string[] = [];
    session.webRequest.onBeforeRedirect((details) => redirects.push(details.redirectURL));
    expect(await controls.request(session, { url: "https://ads.example/", webContents: contents })).toEqual({
      outcome: "cancelled",
    });
    expect(await controls.request(session, { url: "http://a.example/" })).toEqual({
      outcome: "redirected",
      redirectURL: "https://a.example/",
    });
    expect(
      await controls.request(session, { url: "https://a.example/", requestHeaders: { Accept: "*/*" } }),
    ).toEqual({
      outcome: "sent",
      requestHeaders: { Accept: "*/*", DNT: "1" },
    });
    // No status was passed in, so the 200 in the result is the fake's own default.
    expect(
      await controls.response(session, {
        url: "https://a.example/",
        responseHeaders: { nel: ["x"], "content-type": ["text/html"] },
      }),
    ).toEqual({ outcome: "received", statusCode: 200, responseHeaders: { "content-type": ["text/html"] } });
    // Plays a redirect that comes from the server. The list ends up with this address alone, so
    // the redirect that onBeforeRequest asked for above did not raise the event.
    controls.redirect(session, { url: "https://a.example/old" }, "https://a.example/new");
    expect(redirects).toEqual(["https://a.example/new"]);
  });

  it("plays downloads, sign-in, permissions, popups and view operations", async () => {
    const { platform, contents } = await started();
    const session = platform.session.defaultSession;
    const items: string[] = [];
    // The save path is chosen while the event is being handled, which is also how an application
    // would avoid asking the user. The comparison checks that the listener is handed the contents
    // that started the download.
    session.on("will-download", (_event, item, from) => {
      items.push(`${item.getURL()} ${from === contents}`);
      item.setSavePath("/chosen/file.bin");
    });
    contents.downloadURL("https://a.example/file.bin");
    // The item can be read straight after downloadURL returns, with nothing awaited, because the
    // fake creates it and raises "will-download" at once.
    const [item] = contents.downloads;
    const states: string[] = [];
    item.on("done", (_event, state) => states.push(state));
    item.progress(5, 10);
    item.finish("completed", 10, 10);
    expect(items).toEqual(["https://a.example/file.bin true"]);
    expect([item.getSavePath(), states]).toEqual(["/chosen/file.bin", ["completed"]]);

    // Nobody listens for "login" yet, so the request ends without credentials. The listener added
    // next has to prevent the default and call back, and it returns the realm as the password to
    // show that the realm reached it.
    expect(await contents.requestLogin({ host: "a.example" })).toBeNull();
    contents.on("login", (event, _details, authInfo, callback) => {
      event.preventDefault();
      callback("ann", authInfo.realm);
    });
    expect(await contents.requestLogin({ host: "a.example", realm: "vault" })).toEqual({
      username: "ann",
      password: "vault",
    });

    // Without a handler a request is refused. The handler set below allows media only when audio
    // is asked for, so geolocation is still refused.
    expect(await contents.requestPermission("notifications")).toBe(false);
    session.setPermissionRequestHandler((_contents, permission, callback, details) =>
      callback(permission === "media" && details.mediaTypes?.includes("audio") === true),
    );
    // Checks go through a handler of their own and answer at once, whereas a request is answered
    // through a callback and has to be awaited.
    session.setPermissionCheckHandler((_contents, permission) => permission === "media");
    expect(await contents.requestPermission("media", { mediaTypes: ["audio"] })).toBe(true);
    expect(await contents.requestPermission("geolocation")).toBe(false);
    expect(contents.checkPermission("media", "https://a.example")).toBe(true);

    const created: WebContents[] = [];
    contents.on("did-create-window", (popup) => created.push(popup));
    // The features decide the answer here. The first openWindow passes none and gets null; the
    // second passes "width=200" and gets a popup, which must belong to its opener's session.
    contents.setWindowOpenHandler((details) => (details.features ? { action: "allow" } : { action: "deny" }));
    expect(contents.openWindow("about:blank")).toBeNull();
    const popup = contents.openWindow("about:blank", "width=200");
    expect(popup).not.toBeNull();
    expect(created).toEqual([popup]);
    expect(popup!.session).toBe(contents.session);

    const found: unknown[] = [];
    contents.on("found-in-page", (_event, result) => found.push([result.matches, result.activeMatchOrdinal]));
    const requestId = contents.findInPage("word");
    // Plays the engine's answer to the search: 4 matches, with the second one active. Nothing is
    // reported until the test does this.
    contents.foundInPage(4, 2);
    expect(found).toEqual([[4, 2]]);
    expect(requestId).toBeGreaterThan(0);
    expect(() => contents.findInPage("")).toThrow();

    const media: string[] = [];
    contents.on("media-started-playing", () => media.push("playing"));
    contents.on("media-paused", () => media.push("paused"));
    contents.playMedia();
    expect(contents.isCurrentlyAudible()).toBe(true);
    // Muting doesn't pause: the contents stop being audible, but no "paused" event comes until
    // pauseMedia.
    contents.setAudioMuted(true);
    expect([contents.isAudioMuted(), contents.isCurrentlyAudible()]).toEqual([true, false]);
    contents.pauseMedia();
    expect(media).toEqual(["playing", "paused"]);

    contents.zoomFactor = 1.5;
    expect(contents.getZoomFactor()).toBe(1.5);
    // A factor of zero is rejected before anything is recorded, so the list of calls below holds
    // "setZoomFactor" only once, from setting 1.5 through the property. The search for an empty
    // text leaves no entry either.
    expect(() => contents.setZoomFactor(0)).toThrow();
    const menus: string[] = [];
    contents.on("context-menu", (_event, params) => menus.push(params.linkURL));
    contents.contextMenu({ linkURL: "https://b.example/" });
    expect(menus).toEqual(["https://b.example/"]);
    contents.inspectElement(1, 2);
    // Holds what the application asked of the contents, in order. The steps where the test plays
    // the page or engine, such as playMedia and foundInPage, are not in it.
    expect(contents.calls.map((call) => call.name)).toEqual([
      "downloadURL",
      "findInPage",
      "setAudioMuted",
      "setZoomFactor",
      "inspectElement",
    ]);
  });

  it("keeps what a session was told: proxy, clearing, dictionary, user agent", async () => {
    const { platform, controls } = await started();
    const session = platform.session.fromPartition("persist:webcontent");
    await session.setProxy({ proxyRules: "p.example:3128", proxyBypassRules: "<local>" });
    await session.clearStorageData({ origin: "https://" });
    await session.clearCache();
    await session.clearAuthCache();
    session.setSpellCheckerDictionaryDownloadURL("https://dictionaries.example/");
    // The return value tells whether the word was taken. A blank one is refused, and the list read
    // further down contains "Corvane" alone.
    expect(session.addWordToSpellCheckerDictionary("Corvane")).toBe(true);
    expect(session.addWordToSpellCheckerDictionary(" ")).toBe(false);
    session.setUserAgent("Agent/1");
    // The record of calls and getProxy are checked apart: one shows what was asked, the other what
    // the session now holds.
    expect(controls.proxyCalls(session)).toEqual([
      { proxyRules: "p.example:3128", proxyBypassRules: "<local>" },
    ]);
    expect(session.getProxy()).toEqual({ proxyRules: "p.example:3128", proxyBypassRules: "<local>" });
    expect(controls.clearCalls(session).map((call) => call.name)).toEqual([
      "clearStorageData",
      "clearCache",
      "clearAuthCache",
    ]);
    expect(session.getSpellCheckerDictionaryDownloadURL()).toBe("https://dictionaries.example/");
    expect(await session.listWordsInSpellCheckerDictionary()).toEqual(["Corvane"]);
    expect(session.getUserAgent()).toBe("Agent/1");
  });
});

describe("the origins a profile has shown", () => {
  it("are kept across runs, and an unreadable list is set aside", () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-origins-"));
    try {
      const file = path.join(folder, "origins.json");
      // Each new object on the same path stands for another run of the program, so anything it
      // knows must have come from the file.
      const first = new KnownOrigins(file);
      first.add("https://a.example");
      // A file address is no origin worth keeping, so it is missing when the second object reads
      // the list.
      first.add("file:///etc");
      first.save();
      const second = new KnownOrigins(file);
      expect(second.all()).toEqual(["https://a.example"]);
      second.forget(["https://a.example"]);
      // Forgetting changes the object, and this call puts the change on disk for the third object
      // to find.
      second.save();
      expect(new KnownOrigins(file).all()).toEqual([]);

      // A damaged list must not stop the program from starting. It counts as empty, and the old
      // file is kept under a name beginning with "origins.json.unreadable-", so its content isn't
      // lost.
      writeFileSync(file, "{ not json");
      expect(new KnownOrigins(file).all()).toEqual([]);
      expect(readdirSync(folder).some((name) => name.startsWith("origins.json.unreadable-"))).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
