// The contract of the runtime: what main-process code may rely on, run against the fake (unit tests) and
// against Chromium (end-to-end tests) alike.
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BaseWindow, Platform, WebContents, WebContentsView } from "../../platform/api";
import { INTERNAL_ORIGIN } from "../../platform/internalOrigin";
import { startLoopbackServer, type LoopbackServer } from "./loopback";
import type { RuntimeHarness } from "./runtimeHarness";
import { nextWindowEvent, positionBecomes } from "./windowMoves";

/** Resolves with the listener's arguments the next time a contents emits the event. */
function nextEvent(contents: WebContents, name: string): Promise<unknown[]> {
  // The listener is registered as soon as the function is called, so callers take the promise
  // first and only then start what emits the event; taken later, the event could already be past.
  // The event object is dropped, so an emission of (event, url, 200, "OK") resolves with [url,
  // 200, "OK"]. Nothing rejects the promise: an event that does not come shows as a test that
  // times out.
  return new Promise((resolve) => contents.once(name, (...args: unknown[]) => resolve(args.slice(1))));
}

/**
 * Gives back a live array: it is still empty when returned and grows as the window emits, so a
 * test keeps the reference and reads it after its steps. The listeners are not taken off again,
 * which lets several recorders run on one window, each starting from the moment it was made.
 */
function windowEvents(window: BaseWindow): string[] {
  const seen: string[] = [];
  for (const name of [
    "focus",
    "blur",
    "minimize",
    "restore",
    "maximize",
    "unmaximize",
    "enter-full-screen",
    "leave-full-screen",
    "resize",
    "close",
    "closed",
  ]) {
    window.on(name, () => seen.push(name));
  }
  return seen;
}

/**
 * Calling this only registers the suites; `start` runs in the beforeAll hook. The harness, the
 * platform and the server are therefore undefined while the describe bodies run, and may be used
 * only inside hooks and tests. All suites share that one running platform, so a test that sets a
 * session hook, an agent or a window has to undo it, or later tests see it.
 */
export function runtimeContract(start: () => Promise<RuntimeHarness>): void {
  let harness: RuntimeHarness;
  let platform: Platform;
  let server: LoopbackServer;

  // The title is part of what tests compare: a load of "/one" is recognised by the title "One", an
  // internal page by "internal " and its path.
  const page = (title: string, body = "") =>
    `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
  // A page whose whole document moves the window it is in, as a browser page's tool bar does.
  const dragPage = page(
    "Drag",
    '<div style="position:fixed;inset:0;-webkit-app-region:drag;app-region:drag"></div>',
  );

  beforeAll(async () => {
    // The server starts before the platform, and suites further down add their own routes to it
    // while it runs. The routes here are the ones that several suites load or that need no
    // bookkeeping.
    server = await startLoopbackServer({
      "/strict": (_request, response) => {
        response.setHeader("content-type", "text/html");
        // With this policy the page may run no script itself, so a script that does run in its
        // world must have come in by the driver's way.
        response.setHeader("content-security-policy", "script-src 'none'");
        response.end(page("Strict", "<p>no script of its own</p>"));
      },
      "/one": page("One"),
      "/two": page("Two"),
      "/untitled": "<!doctype html><p>no title</p>",
      "/framed": page("Framed", '<iframe src="/one"></iframe>'),
      "/drag": dragPage,
    });
    harness = await start();
    platform = harness.platform;
    // Closing the last window would quit the app, as the program wants; the tests go on.
    platform.app.on("window-all-closed", () => {});
    platform.protocol.handle("corvane", (request) => {
      const url = new URL(request.url);
      if (url.host !== "app")
        return new Response("bad", { status: 400, headers: { "content-type": "text/html" } });
      if (url.pathname === "/missing.html") throw new Error("net::ERR_FILE_NOT_FOUND: no such page");
      if (url.pathname === "/drag.html")
        return new Response(dragPage, { headers: { "content-type": "text/html" } });
      return new Response(page(`internal ${url.pathname}`), { headers: { "content-type": "text/html" } });
    });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: if `start` rejected, the harness is
    // still undefined but the server is already listening and has to be closed. The platform stops
    // first, while the server its pages may still talk to is up.
    await harness?.stop();
    await server?.close();
  });

  // Makes a view for a test, inside a window when one is given and otherwise attached to nothing;
  // such a loose view still loads pages, but no window closes it, so its test closes the contents
  // itself. Without a partition the preferences stay empty. The size of 640 by 400 is the one the
  // capture test expects of its picture.
  const newView = (window?: BaseWindow, partition?: string): WebContentsView => {
    const view = new platform.WebContentsView({ webPreferences: partition ? { partition } : {} });
    window?.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 40, width: 640, height: 400 });
    return view;
  };

  describe("app", () => {
    it("keeps the user activity it is given until it is invalidated, and hands it to no system", () => {
      // The activity is read back through two calls that differ when there is none: after
      // invalidation the activity is null while its type is the empty string. An empty type is
      // refused with an error, so it cannot be mistaken for having no activity.
      platform.app.setUserActivity("NSUserActivityTypeBrowsingWeb", {}, "https://a.test/");
      expect(platform.app.getCurrentActivityType()).toBe("NSUserActivityTypeBrowsingWeb");
      expect(platform.app.getCurrentActivity()).toEqual({
        type: "NSUserActivityTypeBrowsingWeb",
        userInfo: {},
        webpageURL: "https://a.test/",
      });
      platform.app.invalidateCurrentActivity();
      expect(platform.app.getCurrentActivity()).toBeNull();
      expect(platform.app.getCurrentActivityType()).toBe("");
      expect(() => platform.app.setUserActivity("", {})).toThrow("activity type");
    });

    it("is ready and tells its paths, versions and locale", async () => {
      await platform.app.whenReady();
      expect(platform.app.isReady()).toBe(true);
      expect(platform.app.getPath("userData")).toBe(harness.userData);
      // The engine's version must be exactly four numbers, such as 1.2.3.4. The program's own
      // pattern has no end anchor, so 1.2.3 passes and so does 1.2.3 with a suffix. The locale is
      // a language alone or with one subtag, as in "en" or "en-GB".
      expect(platform.app.getEngineVersion()).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
      expect(platform.app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
      expect(platform.app.getLocale()).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)?$/);
    });

    it("gives a file's icon, refuses a missing file, and has no named images", async () => {
      // The user data folder serves as a path that surely exists. A path that does not exist must
      // reject, whereas an unknown named image gives an empty picture and no error, so callers
      // have to ask isEmpty().
      const icon = await platform.app.getFileIcon(harness.userData, { size: "large" });
      expect(icon.getSize()).toEqual({ width: 48, height: 48 });
      await expect(platform.app.getFileIcon(`${harness.userData}/no-such-file`)).rejects.toThrow();
      expect(platform.nativeImage.createFromNamedImage("NSImageNameTouchBarAdd", [-1, 0, 1]).isEmpty()).toBe(
        true,
      );
    });
  });

  describe("windows", () => {
    it("keep the icon they are given, and a touch bar", () => {
      // The bitmap has four bytes for each pixel, so a picture of 4 by 4 needs 4 * 4 * 4 = 64
      // bytes; the buffer's length has to agree with the width and height given beside it.
      const icon = platform.nativeImage.createFromBitmap(Buffer.alloc(4 * 4 * 4, 255), {
        width: 4,
        height: 4,
      });
      const window = new platform.BaseWindow({ show: false, icon: "/app/icons/runtime/dark.png" });
      expect(window.getIcon()).toBe("/app/icons/runtime/dark.png");
      window.setIcon(icon);
      // Compared by identity: the window gives back the very image object it was handed, and
      // before that the path string as it was written, not a picture loaded from it.
      expect(window.getIcon()).toBe(icon);
      window.setTouchBar("bar");
      expect(window.getTouchBar()).toBe("bar");
      window.destroy();
    });

    it("keep their bounds exactly and report state changes in order", () => {
      const window = new platform.BaseWindow({ x: 10, y: 20, width: 700, height: 500, show: false });
      // The recorder is attached after the window was made, so nothing emitted during construction
      // counts, and the first "resize" in the list belongs to the setBounds call below.
      const seen = windowEvents(window);
      window.setBounds({ x: 30, y: 40, width: 640, height: 480 });
      expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 640, height: 480 });
      window.show();
      window.maximize();
      expect(window.isMaximized()).toBe(true);
      expect(window.getBounds()).toEqual(platform.screen.getDisplayMatching(window.getBounds()).workArea);
      window.unmaximize();
      // Maximising replaced the bounds with the display's work area, and leaving that state has to
      // bring back the bounds set before it, not those the window was created with.
      expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 640, height: 480 });
      window.minimize();
      expect(window.isMinimized()).toBe(true);
      window.restore();
      window.setFullScreen(true);
      window.setFullScreen(false);
      // There is no await before this check, so each call must have emitted its events before it
      // returned. Read by call: setBounds gives "resize"; show gives "focus"; maximize and
      // unmaximize each give their own name and then "resize"; minimize gives "blur" before
      // "minimize"; restore gives "restore" before "focus"; and each full-screen change gives its
      // name and then "resize".
      expect(seen).toEqual([
        "resize",
        "focus",
        "maximize",
        "resize",
        "unmaximize",
        "resize",
        "blur",
        "minimize",
        "restore",
        "focus",
        "enter-full-screen",
        "resize",
        "leave-full-screen",
        "resize",
      ]);
      window.destroy();
    });

    it("track focus, list open windows and find the window of a view", () => {
      const first = new platform.BaseWindow({ width: 400, height: 300 });
      const second = new platform.BaseWindow({ width: 400, height: 300 });
      // Both windows are shown on creation, and the one made last holds the focus, without any
      // call to focus().
      expect(platform.BaseWindow.getFocusedWindow()).toBe(second);
      first.focus();
      expect(platform.BaseWindow.getFocusedWindow()).toBe(first);
      expect(second.isFocused()).toBe(false);
      const view = newView(second);
      expect(platform.BrowserWindow.fromWebContents(view.webContents)).toBe(second);
      expect(second.contentView.children).toEqual([view]);
      // The list holds the open windows in the order they were made. The exact comparison also
      // means that a window left open by an earlier test would fail here, which is why the tests
      // destroy theirs.
      expect(platform.BaseWindow.getAllWindows()).toEqual([first, second]);
      second.contentView.removeChildView(view);
      // Ownership follows the view tree: once the view is taken out, its contents belong to no
      // window. Destroying the window then no longer reaches the view, so the test closes the
      // contents by hand.
      expect(platform.BrowserWindow.fromWebContents(view.webContents)).toBe(null);
      view.webContents.close();
      first.destroy();
      second.destroy();
      expect(platform.BaseWindow.getAllWindows()).toEqual([]);
    });

    it("may refuse to close; closing destroys the views still inside", () => {
      const window = new platform.BaseWindow({ width: 400, height: 300 });
      const kept = newView(window);
      const inside = newView(window);
      const seen = windowEvents(window);
      let refuse = true;
      // This listener plays both cases. While `refuse` is true it prevents the close and the
      // window lives on. On the second close it takes `kept` out of the window, which has to
      // happen during the "close" event, before the window destroys the views that are still
      // inside it.
      window.on("close", (event) => {
        if (refuse) event.preventDefault();
        else window.contentView.removeChildView(kept);
      });
      window.close();
      expect(window.isDestroyed()).toBe(false);
      refuse = false;
      window.close();
      expect(window.isDestroyed()).toBe(true);
      // The refused attempt leaves a "close" with no "closed" after it; the second attempt gives
      // both. Focus and other events are filtered out because their number is of no interest here.
      expect(seen.filter((name) => name === "close" || name === "closed")).toEqual([
        "close",
        "close",
        "closed",
      ]);
      expect(inside.webContents.isDestroyed()).toBe(true);
      expect(kept.webContents.isDestroyed()).toBe(false);
      kept.webContents.close();
    });

    it("compose a picture from their views", async () => {
      const window = new platform.BaseWindow({ width: 320, height: 240 });
      const view = newView(window);
      await view.webContents.loadURL(server.url(harness.host, "/one"));
      const picture = await window.capturePage();
      // The view is 640 by 400 and starts at y = 40, so it reaches beyond the window on the right
      // and at the bottom. The picture still has the window's size: it shows the window's area,
      // not the extent of the views in it.
      expect(picture.getSize()).toEqual({ width: 320, height: 240 });
      window.destroy();
    });
  });

  describe("page contents", () => {
    it("keep a file drag they are asked to start, and refuse one without a file or an icon", async () => {
      const view = newView();
      const icon = await platform.app.getFileIcon(harness.userData);
      expect(view.webContents.lastDrag).toBeNull();
      // A drag without a file and one with an empty icon both throw. The accepted drag afterwards
      // shows the stored form: a single `file` is kept as a list of one, `files`.
      expect(() => view.webContents.startDrag({ icon })).toThrow("startDrag needs a file");
      expect(() =>
        view.webContents.startDrag({ file: "/tmp/a", icon: platform.nativeImage.createEmpty() }),
      ).toThrow("startDrag needs an icon");
      view.webContents.startDrag({ file: "/tmp/a.txt", icon });
      expect(view.webContents.lastDrag).toEqual({ files: ["/tmp/a.txt"], icon });
    });

    it("report a load's events in order, with their arguments", async () => {
      const view = newView();
      const seen: string[] = [];
      const names = [
        "did-start-navigation",
        "did-start-loading",
        "did-navigate",
        "page-title-updated",
        "dom-ready",
        "did-finish-load",
        "did-stop-loading",
      ];
      // The names stand in the order the events are expected in, and the same array is used below
      // as the expected result, so reordering it changes the contract. The listeners go on before
      // loadURL because the first events belong to the very start of the load.
      for (const name of names) view.webContents.on(name, () => seen.push(name));
      const url = server.url(harness.host, "/one");
      const navigated = nextEvent(view.webContents, "did-navigate");
      const started = nextEvent(view.webContents, "did-start-navigation");
      const stopped = nextEvent(view.webContents, "did-stop-loading");
      await view.webContents.loadURL(url);
      // The recorded order is read only after did-stop-loading, which is the last event of the
      // list; the end of loadURL alone is not taken as proof that it has been emitted.
      await stopped;
      // The title comes from the page itself, somewhere between its arrival and the end of the load.
      const title = seen.indexOf("page-title-updated");
      // If the title event did not come at all, indexOf gives -1 and this comparison fails, so the
      // check covers its presence as well as its place.
      expect(title).toBeGreaterThan(seen.indexOf("did-navigate"));
      expect(title).toBeLessThan(seen.indexOf("did-stop-loading"));
      expect(seen.filter((name) => name !== "page-title-updated")).toEqual(
        names.filter((name) => name !== "page-title-updated"),
      );
      // The last two arguments are numbers that differ from run to run, so only their type is
      // checked.
      expect(await started).toEqual([url, false, true, expect.any(Number), expect.any(Number)]);
      expect(await navigated).toEqual([url, 200, "OK"]);
      expect(view.webContents.getURL()).toBe(url);
      expect(view.webContents.getTitle()).toBe("One");
      expect(view.webContents.isLoading()).toBe(false);
      view.webContents.close();
    });

    it("report a failed load with its error code, and reject loadURL", async () => {
      const view = newView();
      // Starting a server and closing it again yields a port on which nothing listens any more, so
      // the connection is refused at once and no made-up port number is needed. The address is
      // built while the server is still there.
      const closed = await startLoopbackServer();
      const url = closed.url(harness.host, "/gone");
      await closed.close();
      const failed = nextEvent(view.webContents, "did-fail-load");
      await expect(view.webContents.loadURL(url)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
      // The failure is told twice and both must agree: the event carries Chromium's number for a
      // refused connection, -102, together with its name and the address asked for, and the
      // promise of loadURL rejects with the same name.
      expect(await failed).toEqual([
        -102,
        "ERR_CONNECTION_REFUSED",
        url,
        true,
        expect.any(Number),
        expect.any(Number),
      ]);
      view.webContents.close();
    });

    it.each([
      ["an address that is not one", "http://[not-an-address", /^ERR_INVALID_URL$/],
      ["an address of a scheme nobody handles", "nosuch-scheme://page/", /^ERR_/],
    ])("reject loadURL when the navigation itself fails: %s", async (_name, url, code) => {
      // No request reaches the network: the navigation's own answer is the failure, and loadURL must
      // reject with it (named for the address asked for) rather than resolve.
      const view = newView();
      // Only `code` and `url` are compared, so the error may carry more. The invalid address must
      // give exactly ERR_INVALID_URL, while for the unknown scheme any name that begins with ERR_
      // will do.
      await expect(view.webContents.loadURL(url)).rejects.toMatchObject({
        code: expect.stringMatching(code) as unknown,
        url,
      });
      view.webContents.close();
    });

    it("keep the navigation history", async () => {
      const view = newView();
      const contents = view.webContents;
      await contents.loadURL(server.url(harness.host, "/one"));
      await contents.loadURL(server.url(harness.host, "/two"));
      expect(contents.canGoBack()).toBe(true);
      expect(contents.canGoForward()).toBe(false);
      // goBack() gives no promise to wait for, so the next did-navigate marks its end and must be
      // listened for beforehand. Going back moves the active index from 1 to 0 and keeps both
      // entries, so the page that was left is still there to go forward to.
      const back = nextEvent(contents, "did-navigate");
      contents.goBack();
      expect((await back)[0]).toBe(server.url(harness.host, "/one"));
      expect(contents.navigationHistory.getActiveIndex()).toBe(0);
      expect(contents.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([
        server.url(harness.host, "/one"),
        server.url(harness.host, "/two"),
      ]);
      contents.close();
    });

    it("keep their zoom factor and muting over loads and reloads", async () => {
      const contents = newView().webContents;
      await contents.loadURL(server.url(harness.host, "/one"));
      contents.setZoomFactor(1.2);
      contents.setAudioMuted(true);
      await contents.loadURL(server.url(harness.host, "/two"));
      contents.reload();
      // The reload is not waited for: the factor and the muting belong to the contents, not to the
      // document, so they have to read the same while a load is under way.
      expect([contents.getZoomFactor(), contents.zoomFactor, contents.isAudioMuted()]).toEqual([
        1.2,
        1.2,
        true,
      ]);
      // The real page takes the zoom over only once the reload has progressed, hence the polling.
      // Rounding to two decimals removes floating-point noise, so 1.2000000477 becomes 120 / 100 =
      // 1.2. The expected value equals the zoom factor alone, which presumes a display scale of 1.
      if (harness.kind === "chromium")
        await expect
          .poll(() => contents.executeJavaScript("Math.round(devicePixelRatio * 100) / 100"))
          .toBe(1.2);
      contents.close();
    });

    it("run scripts and give the value, and are gone once closed", async () => {
      const view = newView();
      const contents = view.webContents;
      await contents.loadURL(server.url(harness.host, "/one"));
      if (harness.kind === "chromium") expect(await contents.executeJavaScript("1 + 1")).toBe(2);
      // Being destroyed is told by an event, so the listener is set before close() is called.
      // Afterwards the contents must also have left the list of all contents, or code that walks
      // that list would come upon a dead one.
      const destroyed = new Promise<void>((resolve) => contents.once("destroyed", () => resolve()));
      contents.close();
      await destroyed;
      expect(contents.isDestroyed()).toBe(true);
      expect(platform.webContents.getAllWebContents()).not.toContain(contents);
    });

    it("capture pictures that can be resized and turned into PNG", async () => {
      const view = newView();
      await view.webContents.loadURL(server.url(harness.host, "/one"));
      const picture = await view.webContents.capturePage();
      expect(picture.getSize()).toEqual({ width: 640, height: 400 });
      const small = picture.resize({ width: 64, height: 40 });
      expect(small.getSize()).toEqual({ width: 64, height: 40 });
      // A round trip through the data URL shows that the encoded picture can be read back and
      // keeps its size.
      const again = platform.nativeImage.createFromDataURL(small.toDataURL());
      expect(again.getSize()).toEqual({ width: 64, height: 40 });
      // A PNG file begins with one non-letter byte followed by the letters P, N, G, so bytes 1 to
      // 3 identify the format.
      expect(small.toPNG().subarray(1, 4).toString()).toBe("PNG");
      view.webContents.close();
    });
  });

  describe("the internal scheme", () => {
    it("is served by the session's handler and keeps its own addresses", async () => {
      const view = newView();
      const contents = view.webContents;
      const navigated = nextEvent(contents, "did-navigate");
      await contents.loadURL("corvane://app/pages/start.html");
      expect(await navigated).toEqual(["corvane://app/pages/start.html", 200, expect.any(String)]);
      expect(contents.getURL()).toBe("corvane://app/pages/start.html");
      expect(contents.getTitle()).toBe("internal /pages/start.html");
      contents.close();
    });

    it("never shows the served host for an internal address that fails to load", async () => {
      const view = newView();
      const contents = view.webContents;
      const titles: string[] = [];
      contents.on("page-title-updated", (_event: unknown, title: string) => titles.push(title));
      const failed = nextEvent(contents, "did-fail-load");
      await expect(contents.loadURL("corvane://app/missing.html")).rejects.toThrow(/ERR_/);
      // Only the first four values are compared, code, name, address and the flag. The address
      // must be the one that was asked for, in the internal scheme.
      expect((await failed).slice(0, 4)).toEqual([
        expect.any(Number),
        expect.any(String),
        "corvane://app/missing.html",
        true,
      ]);
      // The engine's own error document has no title of the program's: the contents tells its address.
      // A page loaded after it has its title told after everything the error document told.
      const next = server.url(harness.host, "/one");
      // Uses `on` and not `once`, because the title of the failed page may still arrive first and
      // would use up a single-shot listener.
      const titled = new Promise<void>((resolve) =>
        contents.on("page-title-updated", (_event: unknown, title: string) => title === "One" && resolve()),
      );
      await contents.loadURL(next);
      await titled;
      expect(
        titles.slice(0, titles.indexOf("One")).filter((title) => title !== "corvane://app/missing.html"),
      ).toEqual([]);
      contents.close();
    });

    it("answers with the handler's status", async () => {
      const view = newView();
      const navigated = nextEvent(view.webContents, "did-navigate");
      // Whether a page with an error status makes loadURL resolve or reject is left open, so a
      // rejection is swallowed; the status itself is read from did-navigate.
      await view.webContents.loadURL("corvane://elsewhere/x").catch(() => {});
      expect((await navigated)[1]).toBe(400);
      view.webContents.close();
    });
  });

  describe("sessions", () => {
    it("keep the profile's partitions persistent and private ones apart", () => {
      const stored = platform.session.fromPartition("persist:webcontent");
      expect(stored.isPersistent()).toBe(true);
      expect(platform.session.defaultSession.isPersistent()).toBe(true);
      // A partition name without the "persist:" prefix gives a session that is not persistent and
      // has no storage path. The name is the identity: "101" and "102" are different sessions, and
      // asking for "101" again returns the same object, so whoever uses the same name shares its
      // state.
      const one = platform.session.fromPartition("101");
      const two = platform.session.fromPartition("102");
      expect(one).not.toBe(two);
      expect(one.isPersistent()).toBe(false);
      expect(one.storagePath).toBe(null);
      expect(platform.session.fromPartition("101")).toBe(one);
    });
  });

  describe("the user agent and request headers", () => {
    const seen: { url: string; rawHeaders: string[] }[] = [];
    /** The values of one header, as the server received them (raw: name, value, name, value...). */
    const headerValues = (rawHeaders: string[], name: string): string[] => {
      // Raw headers are used because they keep repeats: Node's parsed `headers` object drops a
      // second User-Agent, and the tests have to notice one. From ["Host", "a", "Cookie", "b"] the
      // name "cookie" gives ["b"]. The name must be passed in lower case, since only the received
      // one is lowered.
      const values: string[] = [];
      for (let index = 0; index < rawHeaders.length; index += 2)
        if (rawHeaders[index].toLowerCase() === name) values.push(rawHeaders[index + 1]);
      return values;
    };
    beforeAll(() => {
      server.route("/echo", (request, response) => {
        seen.push({ url: request.url ?? "", rawHeaders: request.rawHeaders });
        response.setHeader("content-type", "text/html");
        // Kept to this path, so that it reaches no other test's requests to the host.
        response.setHeader("set-cookie", "kept=1; Path=/echo");
        response.end(page("Echo", "<script>new Worker('/worker.js')</script>"));
      });
      server.route("/worker.js", (_request, response) => {
        response.setHeader("content-type", "text/javascript");
        // The worker puts its own navigator.userAgent into the address it fetches, so one request
        // shows both what scripts in the worker read and which header the worker's requests carry.
        response.end("fetch('/from-worker?ua=' + encodeURIComponent(navigator.userAgent))");
      });
    });
    afterAll(() => {
      // The agent and the hook belong to the shared platform. They are put back here as well as in
      // the tests, since a test that fails midway does not reach its own clean-up.
      platform.app.userAgentFallback = "";
      platform.session.defaultSession.webRequest.onBeforeSendHeaders(null);
    });

    it("falls back to the engine's own, never a headless engine's, and reaches every session and worker", async () => {
      // Kept for the end of the test, where assigning the empty string must bring back exactly
      // this value: empty stands for the engine's own agent, not for sending none.
      const engines = platform.app.userAgentFallback;
      expect(engines).toMatch(/Chrome\/\d+/);
      expect(engines).not.toMatch(/Headless/);
      // One view exists before the agent changes and the other is made after it in another
      // partition, so the new value has to reach contents that are already open as well as other
      // sessions.
      const earlier = newView();
      platform.app.userAgentFallback = "Contract Agent/1.0";
      expect(platform.app.userAgentFallback).toBe("Contract Agent/1.0");
      const later = newView(undefined, "ua-later");
      for (const view of [earlier, later]) expect(view.webContents.getUserAgent()).toBe("Contract Agent/1.0");
      if (harness.kind === "chromium") {
        for (const view of [earlier, later]) {
          // Empties the array in place, because the route handlers push into this same array.
          // Without it the second round could find the entries of the first and pass on them.
          seen.length = 0;
          // The route is set again in each round so that its handler resolves this round's
          // promise, and it is set before the load because the worker's request may come soon
          // after the page.
          const fromWorker = new Promise<void>((resolve) =>
            server.route("/from-worker", (request, response) => {
              seen.push({ url: request.url ?? "", rawHeaders: request.rawHeaders });
              response.end("ok");
              resolve();
            }),
          );
          await view.webContents.loadURL(server.url(harness.host, "/echo"));
          expect(await view.webContents.executeJavaScript("navigator.userAgent")).toBe("Contract Agent/1.0");
          await fromWorker;
          const echo = seen.find((entry) => entry.url.startsWith("/echo"))!;
          const worker = seen.find((entry) => entry.url.startsWith("/from-worker"))!;
          expect(headerValues(echo.rawHeaders, "user-agent")).toEqual(["Contract Agent/1.0"]);
          expect(new URL(worker.url, "http://x").searchParams.get("ua")).toBe("Contract Agent/1.0");
          expect(headerValues(worker.rawHeaders, "user-agent")).toEqual(["Contract Agent/1.0"]);
        }
      }
      earlier.webContents.close();
      later.webContents.close();
      platform.app.userAgentFallback = "";
      expect(platform.app.userAgentFallback).toBe(engines);
    });

    it("sends a before-send-headers answer's User-Agent and SEC-CH-UA once, with the engine's own headers", async () => {
      const defaultSession = platform.session.defaultSession;
      // The engine's headers are copied first and the hook's are laid over them. Object keys are
      // case-sensitive, so an engine header "sec-ch-ua" and the hook's "SEC-CH-UA" can both be in
      // the answer. The runtime has to treat them as one header and let the hook's value win;
      // otherwise the later check would find two values.
      defaultSession.webRequest.onBeforeSendHeaders((details, callback) =>
        callback({
          cancel: false,
          requestHeaders: {
            ...details.requestHeaders,
            "User-Agent": "Hooked/1",
            "SEC-CH-UA": '"Hooked";v="1"',
          },
        }),
      );
      const view = newView();
      const url = server.url(harness.host, "/echo");
      let rawHeaders: string[];
      // A harness that can play a request gets one with made-up engine headers, and its outcome is
      // read directly. Otherwise a real page is loaded.
      if (harness.playRequest) {
        const outcome = await harness.playRequest(defaultSession, {
          url,
          resourceType: "mainFrame",
          webContents: view.webContents,
          requestHeaders: { "User-Agent": "Engine/1", "sec-ch-ua": '"Engine";v="1"', Cookie: "kept=1" },
        });
        expect(outcome.outcome).toBe("sent");
        // Flattening the entries gives name, value, name, value, the same shape as the server's
        // raw headers: { Cookie: "kept=1" } becomes ["Cookie", "kept=1"]. Both branches can then
        // go through headerValues.
        rawHeaders = outcome.outcome === "sent" ? Object.entries(outcome.requestHeaders).flat() : [];
      } else {
        // Loaded twice: the first answer sets the cookie "kept=1", and only a later request can
        // carry it. The record is emptied in between so that the request examined is the second.
        await view.webContents.loadURL(url);
        seen.length = 0;
        await view.webContents.loadURL(url);
        rawHeaders = seen.find((entry) => entry.url.startsWith("/echo"))!.rawHeaders;
      }
      // Comparing with a list of exactly one value shows that the header was replaced and not sent
      // a second time; the cookie shows that a hook's answer does not cost the request its other
      // headers.
      expect(headerValues(rawHeaders, "user-agent")).toEqual(["Hooked/1"]);
      expect(headerValues(rawHeaders, "sec-ch-ua")).toEqual(['"Hooked";v="1"']);
      expect(headerValues(rawHeaders, "cookie")).toEqual(["kept=1"]);
      defaultSession.webRequest.onBeforeSendHeaders(null);
      view.webContents.close();
    });
  });

  describe("messages", () => {
    let view: WebContentsView;
    beforeAll(async () => {
      // The tests of this suite share this view and its page "/one". Those that navigate, crash or
      // close a page make a view of their own, so that the shared one stays usable for the rest.
      view = newView();
      await view.webContents.loadURL(server.url(harness.host, "/one"));
    });
    afterAll(() => view.webContents.close());

    it("reach ipcMain with the sending contents and frame", async () => {
      const got = new Promise<{ args: unknown[]; senderId: number; frameURL: string | undefined }>(
        (resolve) =>
          platform.ipcMain.once("hello", (event, ...args) =>
            resolve({ args, senderId: event.sender.id, frameURL: event.senderFrame?.url }),
          ),
      );
      await harness.driver.send(view.webContents, "hello", { a: 1 }, "two");
      expect(await got).toEqual({
        args: [{ a: 1 }, "two"],
        senderId: view.webContents.id,
        frameURL: server.url(harness.host, "/one"),
      });
    });

    it("answer requests by handle, and pass the handler's failure", async () => {
      platform.ipcMain.handle("add", (_event, a, b) => Number(a) + Number(b));
      platform.ipcMain.handle("fail", () => {
        throw new Error("no such thing");
      });
      expect(await harness.driver.invoke(view.webContents, "add", 2, 3)).toBe(5);
      // An error thrown in the handler reaches the page as a rejection with its message. Once a
      // handler is removed, the same call must reject as well and not stay unanswered.
      await expect(harness.driver.invoke(view.webContents, "fail")).rejects.toThrow(/no such thing/);
      platform.ipcMain.removeHandler("add");
      await expect(harness.driver.invoke(view.webContents, "add", 2, 3)).rejects.toThrow(/No handler/);
      platform.ipcMain.removeHandler("fail");
    });

    it("answer a synchronous message when returnValue is set, even later", async () => {
      platform.ipcMain.once("ask", (event, question) => {
        // The listener returns without an answer and sets one 50 ms later. The runtime may
        // therefore not take the listener's return as the end of the request; the page stays
        // waiting until returnValue is assigned.
        setTimeout(() => (event.returnValue = { answer: `${String(question)}!` }), 50);
      });
      expect(await harness.driver.sendSync(view.webContents, "ask", "why")).toEqual({ answer: "why!" });
    });

    it("answer a synchronous message when a modal window it opened closes", async () => {
      const parent = new platform.BaseWindow({ width: 500, height: 400 });
      platform.ipcMain.once("prompt", (event) => {
        const prompt = new platform.BrowserWindow({
          parent,
          modal: true,
          show: false,
          width: 360,
          height: 140,
        });
        // The answer comes through a chain: the page loads, "ready-to-show" closes the window,
        // "closed" sets returnValue, and the waiting page goes on. Both listeners are set before
        // loadURL so that no link of the chain can be missed.
        prompt.once("closed", () => (event.returnValue = "typed text"));
        prompt.once("ready-to-show", () => prompt.close());
        // The window closes while it loads, which rejects the load; only the answer matters here.
        prompt.loadURL(server.url(harness.host, "/two")).catch(() => undefined);
      });
      expect(await harness.driver.sendSync(view.webContents, "prompt", { label: "Name?" })).toBe(
        "typed text",
      );
      // A closed modal window must have left its parent's list of children, although the parent
      // itself stays open.
      expect(parent.getChildWindows()).toEqual([]);
      parent.destroy();
    });

    it("go from the main process to the page", async () => {
      // The page must be listening before the message is sent, and the call is awaited for that
      // reason.
      await harness.driver.listen(view.webContents, "to-page");
      view.webContents.send("to-page", "first", 2);
      expect(await harness.driver.next(view.webContents, "to-page")).toEqual({
        args: ["first", 2],
        ports: 0,
      });
    });

    it("let the in-page script run a script text in the page's own world, past its content policy", async () => {
      const strict = newView();
      await strict.webContents.loadURL(server.url(harness.host, "/strict"));
      // The policy of this page forbids scripts, so reading back 6 * 7 = 42 from the page's own
      // world shows that the text ran there and was not stopped by the policy.
      await harness.driver.runInPageWorld(strict.webContents, "globalThis.ranByTheDoor = 6 * 7");
      expect(await harness.driver.readPageWorld(strict.webContents, "globalThis.ranByTheDoor")).toBe(42);
      // The page's own world has neither the door nor the gesture call.
      expect(
        await harness.driver.readPageWorld(
          strict.webContents,
          "[typeof runInPageWorld, typeof withUserGesture]",
        ),
      ).toEqual(["undefined", "undefined"]);
      // A failing script stays in the page, and the door still works.
      await harness.driver.runInPageWorld(
        strict.webContents,
        "globalThis.ranByTheDoor = 1; throw new Error('x')",
      );
      await harness.driver.runInPageWorld(strict.webContents, "globalThis.ranByTheDoor += 1");
      // The failing script had set the value to 1 before it threw, and the next one adds 1.
      // Reading 2 shows that the work done before the error stayed and that the script after it
      // ran.
      expect(await harness.driver.readPageWorld(strict.webContents, "globalThis.ranByTheDoor")).toBe(2);
      strict.webContents.close();
    });

    it("grant the in-page script a user gesture when it asks, and only inside its call", async () => {
      expect(await harness.driver.userGesture(view.webContents)).toEqual({ inside: true, outside: false });
    });

    it("go from the main process to the main frame's in-page script only", async () => {
      const framed = newView();
      await framed.webContents.loadURL(server.url(harness.host, "/framed"));
      framed.webContents.send("every-frame", "first");
      framed.webContents.send("every-frame", "second");
      // The page holds an iframe, so a message that reached every frame would add a second entry
      // to this list. Two messages are sent so that their order is checked too.
      expect(await harness.driver.framesReached(framed.webContents)).toEqual([
        { frame: "main", messages: [["first"], ["second"]] },
      ]);
      framed.webContents.close();
    });

    it("deliver a message for one document only while its frame still shows it", async () => {
      const asking = newView();
      const contents = asking.webContents;
      // Has the page send a message and reads from the event which frame and which document it
      // came from. The listener is registered before the message is sent, and each call answers
      // for the document shown at that time.
      const ask = () =>
        new Promise<{ frameId: number; documentId: number }>((resolve) => {
          platform.ipcMain.once("which-document", (event) =>
            resolve({ frameId: event.frameId, documentId: event.documentId }),
          );
          void harness.driver.send(contents, "which-document");
        });
      await contents.loadURL(server.url(harness.host, "/one"));
      await harness.driver.listen(contents, "for-document");
      const first = await ask();
      contents.sendToFrame(first, "for-document", "to the first");
      expect((await harness.driver.next(contents, "for-document")).args).toEqual(["to the first"]);

      await contents.loadURL(server.url(harness.host, "/two"));
      // Listening is set up again because the page's listeners went with the old document.
      await harness.driver.listen(contents, "for-document");
      const second = await ask();
      // The same frame, another document: the answer meant for the first is dropped.
      expect(second.frameId).toBe(first.frameId);
      expect(second.documentId).not.toBe(first.documentId);
      contents.sendToFrame(first, "for-document", "to the gone one");
      contents.sendToFrame(second, "for-document", "to the second");
      // The message for the old document was sent first, so had it been delivered it would be the
      // next one here. Getting the second message instead shows the drop without waiting for
      // something not to happen.
      expect((await harness.driver.next(contents, "for-document")).args).toEqual(["to the second"]);
      // A bare frame id names the frame whatever document it shows, so this form is not dropped
      // after a navigation. An answer that concerns one document needs the id of the document as
      // well.
      contents.sendToFrame(first.frameId, "for-document", "to the frame");
      expect((await harness.driver.next(contents, "for-document")).args).toEqual(["to the frame"]);
      contents.close();
    });

    it("carry message ports to the page", async () => {
      await harness.driver.listen(view.webContents, "port");
      const { port1, port2 } = new platform.MessageChannelMain();
      // One end stays here and echoes, the other is handed over to the page. The listener is set
      // before start(), since a port begins to deliver its messages when it is started.
      port1.on("message", (event) => port1.postMessage({ echo: event.data }));
      port1.start();
      view.webContents.postMessage("port", { hello: true }, [port2]);
      expect(await harness.driver.portRoundTrip(view.webContents, "port", "ping")).toEqual({ echo: "ping" });
      port1.close();
    });

    // The peer's page goes in each of the ways a page can: its renderer ends, it leaves, it is closed.
    it.each([
      ["its renderer ends", (contents: WebContents) => contents.forcefullyCrashRenderer()],
      [
        "it navigates",
        (contents: WebContents) => {
          // Closed at the end of the test, possibly before this load has finished.
          contents.loadURL(server.url(harness.host, "/two")).catch(() => undefined);
        },
      ],
      ["it is closed", (contents: WebContents) => contents.close()],
    ])("close a port when the page holding its peer goes: %s", async (_way, leave) => {
      const held = newView();
      await held.webContents.loadURL(server.url(harness.host, "/one"));
      await harness.driver.listen(held.webContents, "port");
      const { port1, port2 } = new platform.MessageChannelMain();
      port1.on("message", (event) => port1.postMessage({ echo: event.data }));
      port1.start();
      held.webContents.postMessage("port", null, [port2]);
      // The page holds its end for sure once a message has gone round through it.
      expect(await harness.driver.portRoundTrip(held.webContents, "port", "ping")).toEqual({ echo: "ping" });
      // The listener goes on before the page is made to leave, since the port may close as soon as
      // it does.
      const closed = new Promise<void>((resolve) => port1.once("close", () => resolve()));
      leave(held.webContents);
      await closed;
      // When the way of leaving was close(), the contents are already destroyed and must not be
      // closed again.
      if (!held.webContents.isDestroyed()) held.webContents.close();
    });

    it("end a page's renderer on request, and load the page again afterwards", async () => {
      const crashing = newView();
      await crashing.webContents.loadURL(server.url(harness.host, "/one"));
      const gone = nextEvent(crashing.webContents, "render-process-gone");
      crashing.webContents.forcefullyCrashRenderer();
      const [details] = (await gone) as [{ reason: string }];
      // Which of the two reasons is told is left open, so code that reads it has to accept both.
      expect(["crashed", "killed"]).toContain(details.reason);
      expect(crashing.webContents.isCrashed()).toBe(true);
      // A crash ends the renderer but not the contents: the same object can load again, and no new
      // view is needed.
      await crashing.webContents.loadURL(server.url(harness.host, "/two"));
      expect(crashing.webContents.getTitle()).toBe("Two");
      crashing.webContents.close();
    });
  });

  describe("session.fetch", () => {
    it("goes through that session's own hooks, reads an answer without CORS headers and sends no cookies when told so", async () => {
      // The bytes include 0, 0x89 and 255, which do not survive being read as UTF-8 text, so an
      // equal result shows that the body was carried as binary.
      const icon = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
      const cookies: (string | undefined)[] = [];
      const marks: unknown[] = [];
      server.route("/icon.png", (request, response) => {
        cookies.push(request.headers.cookie);
        // Node lowers the names of received headers, so the hook's "X-Tab-Session" is found under
        // the small-letter name.
        marks.push(request.headers["x-tab-session"]);
        response.setHeader("content-type", "image/png");
        response.end(icon);
      });
      server.route("/icon-cookie", (_request, response) => {
        // Kept to the icon's own path: the profile's partitions share one cookie jar with the default session.
        response.setHeader("set-cookie", "icon=1; Path=/icon.png");
        response.end("set");
      });
      const tabs = platform.session.fromPartition("persist:fetched");
      const seen: string[] = [];
      const defaultSeen: string[] = [];
      tabs.webRequest.onBeforeRequest((details, callback) => {
        seen.push(details.url);
        callback({ cancel: details.url.endsWith("/refused.png") });
      });
      // The default session gets a hook of its own that only notes addresses. Its list must not
      // contain the request, which shows that the fetch went through the hooks of the session it
      // was called on and no other's.
      platform.session.defaultSession.webRequest.onBeforeRequest((details, callback) => {
        defaultSeen.push(details.url);
        callback({});
      });
      tabs.webRequest.onBeforeSendHeaders((details, callback) =>
        callback({ requestHeaders: { ...details.requestHeaders, "X-Tab-Session": "heard" } }),
      );
      try {
        // This sets the cookie that the next request must leave out. Without a stored cookie, the
        // `undefined` recorded below would prove nothing.
        await tabs.fetch(server.url(harness.host, "/icon-cookie"), { credentials: "include" });
        const url = server.url(harness.host, "/icon.png");
        const response = await tabs.fetch(url, { credentials: "omit" });
        expect(Buffer.from(await response.arrayBuffer())).toEqual(icon);
        expect(cookies).toEqual([undefined]);
        expect(marks).toEqual(["heard"]);
        expect(seen).toContain(url);
        expect(defaultSeen).not.toContain(url);
        if (harness.kind === "chromium") {
          await tabs.fetch(url, { credentials: "include" });
          expect(cookies.at(-1)).toBe("icon=1");
        }
        // Three refusals with different causes: the session's hook cancels the address ending in
        // "/refused.png", while a file: address and the program's internal origin are turned down
        // by fetch for what they are.
        await expect(tabs.fetch(server.url(harness.host, "/refused.png"))).rejects.toThrow(/blocked/);
        await expect(tabs.fetch("file:///etc/hostname")).rejects.toThrow(/only http: and https:/);
        await expect(tabs.fetch(`${INTERNAL_ORIGIN}/index.html`)).rejects.toThrow(/internal origin/);
      } finally {
        // Runs also when a check failed. The default session's hook in particular would otherwise
        // go on noting the requests of later tests.
        tabs.webRequest.onBeforeRequest(null);
        tabs.webRequest.onBeforeSendHeaders(null);
        platform.session.defaultSession.webRequest.onBeforeRequest(null);
      }
    });
  });

  describe("net.fetch", () => {
    // These options make a request that neither sends nor stores credentials, leaves the cache
    // alone and fails on a redirect, which is why "/moved" counts among the failures further down.
    const FEED_RULES: RequestInit = { credentials: "omit", cache: "no-store", redirect: "error" };
    const heard: { path: string; cookie?: string; hook?: string }[] = [];

    beforeAll(() => {
      const record = (path: string, request: { headers: Record<string, unknown> }) =>
        heard.push({
          path,
          cookie: request.headers.cookie as string | undefined,
          hook: request.headers["x-session-hook"] as string | undefined,
        });
      server.route("/feed.json", (request, response) => {
        record("/feed.json", request);
        response.setHeader("content-type", "application/json");
        response.end('{"name":"Corvane"}');
      });
      server.route("/sets-cookie", (request, response) => {
        record("/sets-cookie", request);
        response.setHeader("set-cookie", "seen=1; Path=/");
        response.end("set");
      });
      server.route("/moved", (_request, response) => {
        response.statusCode = 302;
        response.setHeader("location", "/feed.json");
        response.end();
      });
    });

    it("goes through the default session's request hooks, and sends no credentials when told so", async () => {
      const hooks = platform.session.defaultSession.webRequest;
      const seen: string[] = [];
      hooks.onBeforeRequest((details, callback) => {
        if (details.url.endsWith("/blocked.json")) callback({ cancel: true });
        else {
          seen.push(details.url);
          callback({});
        }
      });
      hooks.onBeforeSendHeaders((details, callback) =>
        callback({ requestHeaders: { ...details.requestHeaders, "X-Session-Hook": "heard" } }),
      );
      try {
        // Leaves a cookie for the whole host in the session, so that the next request shows that
        // "omit" holds back a cookie that is there.
        await platform.net.fetch(server.url(harness.host, "/sets-cookie"), { credentials: "include" });
        const url = server.url(harness.host, "/feed.json");
        const response = await platform.net.fetch(url, FEED_RULES);
        expect([response.status, response.headers.get("content-type"), await response.text()]).toEqual([
          200,
          "application/json",
          '{"name":"Corvane"}',
        ]);
        expect(seen).toContain(url);
        // Looks at the last request the server heard: it carries the header added by the session's
        // hook and no cookie.
        expect(heard.at(-1)).toEqual({ path: "/feed.json", cookie: undefined, hook: "heard" });
        if (harness.kind === "chromium") {
          // The session keeps cookies: a request that may send them does.
          await platform.net.fetch(url, { credentials: "include" });
          expect(heard.at(-1)?.cookie).toBe("seen=1");
        }
        await expect(
          platform.net.fetch(server.url(harness.host, "/blocked.json"), FEED_RULES),
        ).rejects.toThrow(/blocked by a request hook/);
      } finally {
        hooks.onBeforeRequest(null);
        hooks.onBeforeSendHeaders(null);
      }
    });

    it("reaches a server that answers its own page's address with an error, when a hook lets documents through", async () => {
      const answers: Record<string, (response: ServerResponse) => void> = {
        "an error with an empty body": (response) => {
          response.statusCode = 500;
          response.end();
        },
        "not found, with an empty body": (response) => {
          response.statusCode = 404;
          response.end();
        },
      };
      const hooks = platform.session.defaultSession.webRequest;
      // The hook lets each request pass unchanged, so the request for the page's own address
      // "/.corvane-net-fetch" goes through as well and the server's error answer comes into play.
      hooks.onBeforeRequest((_details, callback) => callback({}));
      try {
        for (const [name, answer] of Object.entries(answers)) {
          // Each answer gets a server of its own, so neither case can lean on what the other one
          // left behind.
          const strict = await startLoopbackServer({ "/status.json": '{"up":true}' });
          strict.route("/.corvane-net-fetch", (_request, response) => answer(response));
          try {
            const response = await platform.net.fetch(strict.url(harness.host, "/status.json"), FEED_RULES);
            // The name of the case is part of the compared list, so a failure tells which of the
            // answers caused it.
            expect([name, response.status, await response.text()]).toEqual([name, 200, '{"up":true}']);
          } finally {
            await strict.close();
          }
        }
      } finally {
        hooks.onBeforeRequest(null);
      }
    });

    it("runs nothing of what a server answers for its own page's address", async () => {
      const hostile = await startLoopbackServer({ "/status.json": '{"up":true}' });
      const beacons: string[] = [];
      hostile.route("/beacon", (request, response) => {
        beacons.push(request.url ?? "");
        response.end();
      });
      hostile.route("/.corvane-net-fetch", (_request, response) => {
        response.setHeader("content-type", "text/html");
        // The page tries three ways of calling home: a refresh, a script and an image. Each uses
        // its own query, so an entry in `beacons` tells which of them ran.
        response.end(
          `<!doctype html><meta http-equiv="refresh" content="0;url=/beacon?refresh"><script>fetch("/beacon?script")</script><img src="/beacon?image">`,
        );
      });
      try {
        const url = hostile.url(harness.host, "/status.json");
        // The second round holds a repeated request to the same origin to the same rule.
        for (let round = 0; round < 2; round++) {
          const response = await platform.net.fetch(url, FEED_RULES);
          expect(await response.text()).toBe('{"up":true}');
        }
        expect(beacons).toEqual([]);
      } finally {
        await hostile.close();
      }
      // A server that sends every address it does not know elsewhere: within its origin the request is
      // answered, and another origin it names hears nothing (the request may fail).
      const elsewhere = await startLoopbackServer();
      const redirecting = await startLoopbackServer({
        "/status.json": '{"up":true}',
        "/home": "<!doctype html><title>home</title>",
      });
      let away = 0;
      elsewhere.route("/away", (_request, response) => {
        away += 1;
        response.end("away");
      });
      try {
        redirecting.route("/.corvane-net-fetch", (_request, response) => {
          response.writeHead(302, { location: "/home" }).end();
        });
        const url = redirecting.url(harness.host, "/status.json");
        // The redirect stays within the origin of the requested address, so it must not keep the
        // request from being answered.
        expect(await (await platform.net.fetch(url, FEED_RULES)).text()).toBe('{"up":true}');
        const other = await startLoopbackServer({ "/status.json": '{"up":true}' });
        other.route("/.corvane-net-fetch", (_request, response) => {
          response.writeHead(302, { location: elsewhere.url("away.test", "/away") }).end();
        });
        try {
          await platform.net.fetch(other.url(harness.host, "/status.json"), FEED_RULES).catch(() => null);
          // Here the redirect names another host. The fetch may succeed or fail, and its failure
          // is swallowed; what counts is that the other server was not asked even once.
          expect(away).toBe(0);
        } finally {
          await other.close();
        }
      } finally {
        await redirecting.close();
        await elsewhere.close();
      }
    });

    it("answers any status with its body, and names the cause of each failure", async () => {
      const missing = await platform.net.fetch(server.url(harness.host, "/missing"), FEED_RULES);
      // An error status is an answer and not a failure: the promise resolves, and callers have to
      // look at the status themselves.
      expect([missing.status, await missing.text()]).toEqual([404, "not found"]);
      const closed = await startLoopbackServer();
      await closed.close();
      // Each request is turned into a string, "answered" or the message of its error, so
      // Promise.all does not stop at the first rejection and the results keep the order of the
      // addresses. The ".invalid" ending is reserved and resolves to no host.
      const failures = await Promise.all(
        [
          server.url(harness.host, "/moved"),
          closed.url(harness.host, "/gone"),
          `http://nothere.invalid:${server.port}/feed.json`,
          // TLS spoken to a server that speaks plain HTTP.
          server.url(harness.host, "/feed.json").replace("http:", "https:"),
        ].map((url) =>
          platform.net.fetch(url, FEED_RULES).then(
            () => "answered",
            (error: Error) => error.message,
          ),
        ),
      );
      // The messages begin with the cause, so callers can tell a redirect, a refused connection,
      // an unknown name and a TLS failure apart. An address that was answered after all would give
      // "answered" and fail its pattern.
      expect(failures[0]).toMatch(/^redirected/);
      expect(failures[1]).toMatch(/^connection refused \(/);
      expect(failures[2]).toMatch(/^host name not found \(DNS\) \(/);
      expect(failures[3]).toMatch(/^TLS failure \(/);
    });
  });
  describe("drag regions", () => {
    it("of a browser page move its window after the pointer, and a double-click maximises and restores it", async () => {
      const window = new platform.BrowserWindow({
        x: 100,
        y: 80,
        width: 640,
        height: 400,
        webPreferences: { browserPage: true },
      });
      await window.loadURL("corvane://app/drag.html");
      await harness.driver.dragRegion(window.webContents, [
        [30, 10],
        [70, 45],
      ]);
      // The points are offsets from where the pointer was pressed, not steps to be added up: the
      // last one, [70, 45], takes the window from 100, 80 to 170, 125. Added up, the two would
      // give 200, 135. The position is waited for because the move need not be finished when the
      // driver returns.
      await positionBecomes(window, 170, 125);
      const maximized = nextWindowEvent(window, "maximize");
      // An empty list means no movement, and this is what makes the window maximise or, when it is
      // maximised, restore.
      await harness.driver.dragRegion(window.webContents, []);
      await maximized;
      // Maximised, a drag leaves the window where it is: the double-click after it is the next change.
      const seen = windowEvents(window);
      await harness.driver.dragRegion(window.webContents, [[40, 40]]);
      const restored = nextWindowEvent(window, "unmaximize");
      await harness.driver.dragRegion(window.webContents, []);
      await restored;
      expect(seen[0]).toBe("unmaximize");
      // Had the drag of [40, 40] on the maximised window been applied to the bounds it returns to,
      // they would now start at 210, 165. They are still those of the first drag.
      expect(window.getBounds()).toEqual({ x: 170, y: 125, width: 640, height: 400 });

      // A web page in a view of the window, all of it a drag region, moves nothing.
      const view = newView(window);
      await view.webContents.loadURL(server.url(harness.host, "/drag"));
      const after = windowEvents(window);
      await harness.driver.dragRegion(view.webContents, [[50, 50]]);
      await harness.driver.dragRegion(view.webContents, []);
      const toggled = nextWindowEvent(window, "maximize");
      // The toggle through the window's own page serves as the end mark: anything the view's drag
      // or double-click had done to the window would have been recorded before it, so no fixed
      // waiting time is needed.
      await harness.driver.dragRegion(window.webContents, []);
      await toggled;
      // The window was restored before the view was tried, so the toggle must maximise it. Had the
      // view's double-click maximised it already, the window's own one would have restored it and
      // left an "unmaximize" in the list.
      expect(after[0]).toBe("maximize");
      expect(after).not.toContain("unmaximize");
      window.destroy();
    });
  });
}
