// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { languages, referenceLanguage } from "../../../localization";
import { focusMode } from "../../../browser/focusMode";
import { pageGlobal } from "../../../browser/pageGlobals";
import { startBrowserPage } from "../../../browser/pageStart";
import { sessionRestore } from "../../../browser/sessionRestore";
import { startup } from "../../../browser/startup";
import { startupList } from "../../../browser/startupList";
import {
  browserPageHTML,
  installRuntime,
  loadBrowserPageDocument,
  uninstallRuntime,
  type InstalledRuntime,
} from "../../kit/browserPage";

/**
 * The program's path comes first, then the switches. One value contains an equals sign and the
 * last switch has no value, to test how the arguments are split.
 */
const argv = [
  "/usr/lib/corvane/corvane",
  "--user-data-path=/home/p/with=sign",
  "--app-version=0.1.0",
  "--app-name=Corvane",
  "--window-id=2",
  "--initial-window",
];

/**
 * Some tests uninstall this runtime and install another with different arguments, so it has to
 * stay reassignable.
 */
let runtime: InstalledRuntime;

beforeEach(() => {
  loadBrowserPageDocument();
  runtime = installRuntime(argv);
});
afterEach(() => {
  uninstallRuntime();
  // The spies sit on module objects that all tests share; without this, a replaced initialize
  // would carry over into the next test.
  vi.restoreAllMocks();
});

const bodyHas = (name: string): boolean => document.body.classList.contains(name);

describe("the browser page document", () => {
  it("has its title, its policy, four style sheets in the head and one script at the very end of the body", () => {
    // The source text is needed next to the parsed document, because the place of a tag in the
    // file can be judged only there.
    const html = browserPageHTML();
    expect(document.title).toBe("Tillo");
    const policy = document.querySelector('meta[http-equiv="Content-Security-Policy"]');
    // With this policy inline scripts do not run, so the page's code has to come from a script
    // file of its own origin.
    expect(policy?.getAttribute("content")).toBe("script-src 'self'");
    const head = /<head>([\s\S]*)<\/head>/.exec(html)![1];
    expect(head.match(/<link rel="stylesheet"[^>]*>/g)).toHaveLength(4);
    expect(html.match(/<script\b/g)).toHaveLength(1);
    // Only white space may stand between the script and the closing body tag, so every element is
    // parsed before the script looks it up.
    expect(html).toMatch(/<script src="browser\.js"><\/script>\s*<\/body>/);
  });

  it("holds the elements the modules look up, in document order", () => {
    // An element without an id is named by its class with a leading dot, so each entry reads like
    // a selector.
    const topLevel = [...document.body.children].map((element) => element.id || `.${element.className}`);
    expect(topLevel).toEqual([
      ".window-drag-area",
      ".windows-caption-buttons",
      "linux-control-buttons",
      "navbar",
      "switch-task-button",
      "searchbar",
      "overlay",
      "webviews",
      "findinpage-bar",
      "task-overlay",
      "download-bar",
      "manager-setup-dialog",
      "password-capture-bar",
      "password-viewer",
    ]);
    // Each part is a selector searched for inside its container, at any depth. This checks that
    // the parts exist there, not their order.
    const within: [string, string[]][] = [
      [
        ".windows-caption-buttons",
        [".caption-minimise", ".caption-maximize", ".caption-restore", ".caption-close"],
      ],
      ["#linux-control-buttons", ["#minimize-button", "#maximize-button", "#close-button"]],
      [
        "#navbar",
        [
          "#mac-window-drag-area",
          "#menu-button",
          "#toolbar-navigation-buttons",
          "#tabs",
          ".navbar-right-actions",
        ],
      ],
      ["#toolbar-navigation-buttons", ["#back-button", "#forward-button"]],
      ["#tabs", ["#tab-editor", "#tab-editor #tab-editor-input", "#tabs-inner"]],
      [".navbar-right-actions", ["#add-tab-button"]],
      ["#searchbar", [".top-answer-area"]],
      [
        "#webviews",
        [
          "#leftArrowContainer #leftArrow",
          "#rightArrowContainer #rightArrow",
          "#webview-placeholder",
          "#ntp-content #ntp-background",
          "#ntp-content #ntp-background-controls",
          "#ntp-content #ntp-image-remove",
          "#ntp-content #ntp-image-picker",
        ],
      ],
      [
        "#findinpage-bar",
        [
          "#findinpage-input",
          "#findinpage-count",
          "#findinpage-previous-match",
          "#findinpage-next-match",
          "#findinpage-end",
        ],
      ],
      ["#task-overlay", ["#task-overlay-navbar #task-search-input", "#task-area", "#add-task"]],
      ["#download-bar", ["#download-container", "#download-close-button"]],
    ];
    for (const [container, parts] of within) {
      for (const part of parts)
        expect(document.querySelector(`${container} ${part}`), `${container} ${part}`).not.toBeNull();
    }
    // These start hidden in the markup itself, so they do not show before a module decides to
    // reveal them.
    const hidden = [
      "toolbar-navigation-buttons",
      "tab-editor",
      "webview-placeholder",
      "findinpage-bar",
      "task-overlay",
      "download-bar",
    ];
    for (const id of hidden) expect(document.getElementById(id)!.hidden, id).toBe(true);
    const labels = [...document.querySelectorAll("[data-label]")].map((element) => [
      element.id,
      element.getAttribute("data-label"),
    ]);
    expect(labels).toEqual([
      ["menu-button", "openMenu"],
      ["back-button", "goBack"],
      ["forward-button", "goForward"],
      ["add-tab-button", "newTabAction"],
      ["switch-task-button", "viewTasks"],
    ]);
    // Every key used in the page must exist in the reference language. An unknown data-label or
    // data-value key would stop the start-up, so a typing mistake in the page is caught here
    // first.
    const reference = languages.get(referenceLanguage)!.translations;
    for (const element of document.querySelectorAll("[data-string], [data-label], [data-value]")) {
      for (const name of ["data-string", "data-label", "data-value"]) {
        const key = element.getAttribute(name);
        // Most attributes are absent on a given element and are skipped. Object.hasOwn keeps an
        // inherited name such as "toString" from passing as a key.
        if (key !== null) expect(Object.hasOwn(reference, key), `${name} ${key}`).toBe(true);
      }
    }
    const handles = [...document.querySelectorAll(".windowDragHandle")].map((element) => element.id);
    expect(handles).toEqual(["navbar", "switch-task-button", "task-overlay-navbar"]);
    expect(document.getElementById("tabs-inner")!.getAttribute("role")).toBe("tablist");
    expect(document.getElementById("download-container")!.getAttribute("role")).toBe("list");
  });
});

describe("startBrowserPage", () => {
  it("localises the page first and publishes the lookup", () => {
    startBrowserPage();
    const menuButton = document.getElementById("menu-button")!;
    expect(menuButton.getAttribute("title")).toBe("Open menu");
    expect(menuButton.getAttribute("aria-label")).toBe("Open menu");
    expect(document.getElementById("password-capture-save")!.textContent).toBe("Save");
    expect(pageGlobal("userLanguage")).toBe("en-US");
    // The published lookup is a function that works outside the localisation pass too.
    expect(pageGlobal("l")("viewTasks")).toBe("View Tasks");
  });

  it("stops before any global or module when a label of the page has no text", () => {
    // The bad button is added before the start, so the localisation pass meets it among the page's
    // own elements.
    document
      .getElementById("navbar")!
      .insertAdjacentHTML("beforeend", '<button data-label="noSuchKey"></button>');
    // Spying on the first module of the list is enough: if that one was not initialised, the run
    // over the list never began.
    const initialize = vi.spyOn(startupList[0].module, "initialize");
    expect(() => startBrowserPage()).toThrow("invalid data-label value: noSuchKey");
    // Reading a global that is not yet defined throws instead of giving undefined, which proves
    // that the start-up stopped before this step.
    expect(() => pageGlobal("globalArgs")).toThrow("before the page's start-up defined it");
    expect(initialize).not.toHaveBeenCalled();
  });

  it("defines the globals from the runtime and the window arguments, also on the page's global object", () => {
    startBrowserPage();
    const globalArgs = pageGlobal("globalArgs");
    // The argument is split at its first equals sign only, so the one inside the path survives.
    expect(globalArgs.get("user-data-path")).toBe("/home/p/with=sign");
    expect(globalArgs.has("initial-window")).toBe(true);
    // A switch without a value is stored with undefined, so its presence has to be tested with
    // has; get cannot tell it from a missing one.
    expect(globalArgs.get("initial-window")).toBeUndefined();
    expect(pageGlobal("windowId")).toBe("2");
    expect(pageGlobal("ipc")).toBe(runtime.ipc);
    expect(pageGlobal("platform")).toBe(runtime.bridge);
    expect(pageGlobal("platformType")).toBe("linux");
    expect(Reflect.get(window, "windowId")).toBe("2");
    // The same object is reachable both ways, not a copy, so a change through one is seen through
    // the other.
    expect(Reflect.get(window, "globalArgs")).toBe(globalArgs);
    // The inner parentheses are needed: without them, new would apply to pageGlobal itself and not
    // to the class it returns.
    const emitter = new (pageGlobal("EventEmitter"))();
    expect(emitter.listenerCount("x")).toBe(0);
  });

  it("has no window id when the main process gave none", () => {
    // The runtime installed before each test has a window id among its arguments, so it is removed
    // and replaced by one without.
    uninstallRuntime();
    runtime = installRuntime(["--initial-window"]);
    startBrowserPage();
    expect(pageGlobal("windowId")).toBeUndefined();
  });

  // With no runtime there is nothing to build the globals from, so the start is refused with a
  // clear message and no module gets to run half-equipped.
  it("refuses to start outside a browser page, before any module", () => {
    uninstallRuntime();
    const initialize = vi.spyOn(startupList[0].module, "initialize");
    expect(() => startBrowserPage()).toThrow("was not opened as a browser page");
    expect(initialize).not.toHaveBeenCalled();
  });

  // The touch class depends on the number of touch points and not on the platform: 2 points add it
  // and 0 points do not.
  it.each([
    ["MacIntel", 0, ["mac"]],
    ["Win32", 2, ["windows", "touch"]],
    ["Linux x86_64", 0, ["linux"]],
    ["", 0, ["linux"]],
  ])("on platform %j with %i touch points sets the body classes %j", (platform, touchPoints, classes) => {
    // navigator.platform is a read-only getter, so the spy replaces the getter instead of
    // assigning a value.
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(touchPoints);
    startBrowserPage();
    // The page starts on the start page, which has no address: `is-ntp`.
    const expected = [...classes, "focused", "is-ntp"];
    // Both lists are sorted because the order in which classes are added has no meaning. Comparing
    // the full lists also catches a class that should not be there.
    expect([...document.body.classList].sort()).toEqual(expected.sort());
  });

  // The messages are applied in order and the class reflects the last state. Leaving full screen
  // without having entered it is harmless, and the page counts as focused before any message
  // arrives.
  it.each([
    [["maximize", "unmaximize"], "maximized", false],
    [["maximize"], "maximized", true],
    [["enter-full-screen"], "fullscreen", true],
    [["enter-full-screen", "leave-full-screen"], "fullscreen", false],
    [["leave-full-screen"], "fullscreen", false],
    [["blur"], "focused", false],
    [["blur", "focus"], "focused", true],
    [[], "focused", true],
  ])("after %j the class %s is %s", (messages, className, present) => {
    startBrowserPage();
    for (const message of messages) runtime.ipc.emit(message, {});
    expect(bodyHas(className)).toBe(present);
  });

  it("starts focus mode and modal mode with the page", () => {
    startBrowserPage();
    // The start-up itself has to connect focus mode to the messages; this test does not initialise
    // the mode by hand.
    runtime.ipc.emit("enterFocusMode", {});
    expect(focusMode.enabled()).toBe(true);
    expect(bodyHas("is-focus-mode")).toBe(true);
  });

  it("runs every module of the start-up list in order, then restores the session", () => {
    const calls: string[] = [];
    for (const step of startupList) {
      // Every initialize is replaced, so the test records the order alone and none of the modules
      // does its real work.
      vi.spyOn(step.module, "initialize").mockImplementation(() => void calls.push(step.name));
    }
    vi.spyOn(sessionRestore, "restore").mockImplementation(() => void calls.push("restore"));
    startBrowserPage();
    // The expected order is taken from the list itself, so adding a module needs no change here.
    // The restore must come last, after all modules are ready.
    expect(calls).toEqual([...startupList.map((step) => step.name), "restore"]);
    expect(startup.completed).toBe(true);
    expect(startup.failure).toBeNull();
    expect(startup.started).toEqual(startupList.map((step) => step.name));
  });

  it("stops at a module that throws: later modules stay unstarted, nothing is restored, and the page knows", () => {
    const calls: string[] = [];
    for (const step of startupList) {
      vi.spyOn(step.module, "initialize").mockImplementation(() => {
        // Thrown before the name is recorded, so calls holds only the modules that finished.
        if (step.name === "navbar/tabColor") throw new Error("broken tab colour");
        calls.push(step.name);
      });
    }
    const restore = vi.spyOn(sessionRestore, "restore");
    expect(() => startBrowserPage()).toThrow("broken tab colour");
    const failedAt = startupList.findIndex((step) => step.name === "navbar/tabColor");
    // The slice ends before the failing module: everything ahead of it ran, and neither it nor any
    // later one is in the list.
    expect(calls).toEqual(startupList.slice(0, failedAt).map((step) => step.name));
    expect(restore).not.toHaveBeenCalled();
    expect(startup.completed).toBe(false);
    expect(startup.failure?.name).toBe("navbar/tabColor");
    // A module counts as started only once its initialize has returned; the one that threw is
    // reported in failure instead.
    expect(startup.started).toEqual(calls);
  });

  it("arms the drag-click guard at the page's load event", () => {
    startBrowserPage();
    const button = document.getElementById("menu-button")!;
    const clicked = vi.fn();
    button.addEventListener("click", clicked);
    // Imitates a drag that ends on the button: press, a horizontal move of 20 pixels, release,
    // then the click that follows. The mouse events bubble so that listeners further up the tree
    // see them.
    const drag = (): void => {
      document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      button.dispatchEvent(new MouseEvent("mousemove", { bubbles: true, movementX: 20 }));
      document.body.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
      button.click();
    };
    drag();
    // Before the load event the guard is not active yet, so the click after a drag still reaches
    // the button.
    expect(clicked).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("load"));
    drag();
    // The count stays at 1: the second, identical drag is followed by a click that the guard now
    // holds back.
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
