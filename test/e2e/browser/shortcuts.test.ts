// Keyboard shortcuts on the real main process, browser page and runtime on Chromium: keys typed (through
// the DevTools protocol, which makes trusted key events) into a tab's page view or into the tool bar drive
// the tabs, a page's own made-up key events drive nothing, and text fields keep their editing keys.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumContents } from "../../../platform/chromium/contents";
import { clipboard, type WebContents } from "../../../platform/index";
import { getWindowWebContents } from "../../../main/windowRegistry";
import { html, startLoopbackServer, type LoopbackServer } from "../../kit/loopback";
import { press } from "../../kit/pageInput";
import { buildSessionApp, inPage, startMainOnChromium, type MainOnChromium } from "../../kit/sessionApp";

const root = path.resolve(import.meta.dirname, "../../..");
const CONTROL = 2;
const SHIFT = 8;

let server: LoopbackServer;
let run: MainOnChromium;
let profile: string;
let appFolder: string;
const focusAnswered: { resolve(): void; reject(error: Error): void }[] = [];
/**
 * Resolves once the main process has answered the next question about a page's focus; fails at once when
 * the guard found the view without the focus, as then it asks nothing more and lets the key act.
 */
const nextFocusAnswer = (): Promise<void> =>
  new Promise((resolve, reject) => focusAnswered.push({ resolve, reject }));

const page = (title: string, body = ""): string =>
  `<!doctype html><title>${title}</title><body style="margin:0;font:24px sans-serif"><h1>${title}</h1>${body}</body>`;

// A page that answers every question about its focus falsely in its own world: its field looks unfocused.
const LYING_FIELD = page(
  "Lying field",
  `<input id="field" value="some text">
   <script>
     Object.defineProperty(Document.prototype, "activeElement", { get: () => document.body });
     Object.defineProperty(HTMLElement.prototype, "isContentEditable", { get: () => false });
   </script>`,
);

beforeAll(async () => {
  server = await startLoopbackServer({
    "/one": html(page("One")),
    "/two": html(page("Two")),
    "/three": html(page("Three")),
    "/four": html(page("Four")),
    "/five": html(page("Five")),
    "/field": html(LYING_FIELD),
    "/editable": html(page("Editable", `<div id="editor" contenteditable="true">edit me</div>`)),
  });
  appFolder = await buildSessionApp();
  profile = await mkdtemp(path.join(os.tmpdir(), "corvane-shortcuts-profile-"));
  run = await startMainOnChromium(appFolder, profile, { loopbackTestHosts: true });
  // The loopback pages are plain HTTP.
  run.main.settings.set("httpsOnly", false);
  // The guard's question about a page's focus is answered later than the key: a test that changes the
  // focus next waits for the answer first.
  const views = run.main.views;
  const callViewMethod = views.callViewMethod.bind(views);
  views.callViewMethod = async (id, method, args) => {
    const answer = await callViewMethod(id, method, args);
    if (method === "executeJavaScriptInIsolatedWorld") focusAnswered.shift()?.resolve();
    if (method === "isFocused" && answer.result !== true)
      focusAnswered.shift()?.reject(new Error(`the view of tab ${String(id)} did not have the focus`));
    return answer;
  };
});

afterAll(async () => {
  await run?.stop();
  await server?.close();
  for (const folder of [appFolder, profile]) if (folder) await rm(folder, { recursive: true, force: true });
});

const address = (name: string): string => server.url("a.test", `/${name}`);
const browserPage = (): WebContents => getWindowWebContents(run.first);
const evaluate = <T>(code: string): Promise<T> => browserPage().executeJavaScript(code) as Promise<T>;
const tabIds = (): Promise<string[]> =>
  inPage(run.first, "return tasks.getSelected().tabs.get().map((tab) => tab.id);");
const selectedId = (): Promise<string> => inPage(run.first, "return tasks.getSelected().tabs.getSelected();");

/** Resolves once the expression holds in the browser page, checked after each change of the task list. */
function until(condition: string): Promise<void> {
  return evaluate(`new Promise((resolve) => {
    const check = () => { try { return Boolean(${condition}); } catch { return false; } };
    if (check()) { resolve(undefined); return; }
    testPage.tasks.on("*", () => { if (check()) setTimeout(() => resolve(undefined), 0); });
  })`);
}

const tabField = (tab: string, field: string): string =>
  `testPage.tasks.getTaskContainingTab(${JSON.stringify(tab)})?.tabs.get(${JSON.stringify(tab)})?.${field}`;

/** Opens a tab at the address in the foreground and resolves with its id once its page has its title. */
async function openTab(url: string, title: string): Promise<string> {
  const id = await inPage<string>(
    run.first,
    `const id = tasks.getSelected().tabs.add({ url: ${JSON.stringify(url)} });
     actions().addTab(id, { enterEditMode: false });
     return id;`,
  );
  await until(`${tabField(id, "title")} === ${JSON.stringify(title)}`);
  return id;
}

function viewOf(tabId: string): ChromiumContents {
  const view = run.main.views.getView(tabId);
  if (!view) throw new Error(`no view for tab ${tabId}`);
  return view.webContents as ChromiumContents;
}

describe("keyboard shortcuts on the runtime", () => {
  it("opens a new tab for Ctrl+T typed in a tab's page", async () => {
    const first = await openTab(address("one"), "One");
    const before = await tabIds();
    await press(viewOf(first), "t", "KeyT", 84, CONTROL);
    await until(`testPage.tasks.getSelected().tabs.count() === ${before.length + 1}`);
    expect(await selectedId()).not.toBe(first);
  });

  it("never runs a shortcut for a page's made-up key events", async () => {
    const tab = await openTab(address("two"), "Two");
    const before = await tabIds();
    await viewOf(tab).executeJavaScript(`for (const type of ["keydown", "keyup"]) {
      for (const target of [document, document.body, window]) {
        target.dispatchEvent(new KeyboardEvent(type, { key: "t", code: "KeyT", ctrlKey: true, bubbles: true }));
        target.dispatchEvent(new KeyboardEvent(type, { key: "q", code: "KeyQ", ctrlKey: true, bubbles: true }));
        target.dispatchEvent(new KeyboardEvent(type, { key: "w", code: "KeyW", ctrlKey: true, bubbles: true }));
      }
    } true`);
    // A key the person types after them is handled after them: by then they would have acted.
    await press(viewOf(tab), "1", "Digit1", 49, CONTROL);
    await until(`testPage.tasks.getSelected().tabs.getSelected() === ${JSON.stringify(before[0])}`);
    expect(await tabIds()).toEqual(before);
    expect(run.main.registry.getAll()).toHaveLength(1);
  });

  it("closes the selected tab for Ctrl+W typed in the tool bar, and Ctrl+Shift+T brings it back", async () => {
    const tab = await openTab(address("three"), "Three");
    const before = await tabIds();
    await evaluate("document.activeElement?.blur(), true");
    await press(browserPage(), "w", "KeyW", 87, CONTROL);
    await until(`!testPage.tasks.getSelected().tabs.has(${JSON.stringify(tab)})`);
    await press(browserPage(), "T", "KeyT", 84, CONTROL | SHIFT);
    await until(`testPage.tasks.getSelected().tabs.getSelected() === ${JSON.stringify(tab)}`);
    expect(await tabIds()).toHaveLength(before.length);
  });

  it("selects the third of five tabs with Ctrl+3", async () => {
    await inPage(run.first, "actions().addTask();");
    const ids: string[] = [];
    for (const title of ["One", "Two", "Three", "Four", "Five"]) {
      ids.push(await openTab(address(title.toLowerCase()), title));
    }
    expect(await tabIds()).toEqual(ids);
    await press(viewOf(ids[4]), "3", "Digit3", 51, CONTROL);
    await until(`testPage.tasks.getSelected().tabs.getSelected() === ${JSON.stringify(ids[2])}`);
    await until(`document.title.startsWith("Three")`);
    const picture = await run.first.capturePage();
    await mkdir(path.join(root, ".test-output"), { recursive: true });
    await writeFile(path.join(root, ".test-output", "shortcuts-third-tab.png"), picture.toPNG());
  });

  it("keeps Ctrl+Left in a page's text field, even one that lies about its focus, and goes back on plain content", async () => {
    const tab = await openTab(address("one"), "One");
    const contents = viewOf(tab);
    const visit = async (name: string, title: string): Promise<void> => {
      await contents.loadURL(address(name));
      await until(`${tabField(tab, "title")} === ${JSON.stringify(title)}`);
    };
    // Pages that come back from the back-forward cache tell their address again, not always their title.
    // The tab's record takes the address as the navigation starts: the view's own commit is waited for
    // too, or the next load would race the history navigation still under way. Made before the key.
    const showing = (name: string): Promise<void> => {
      const url = address(name);
      const committed = new Promise<void>((resolve) => {
        const listener = (_event: unknown, shown: string): void => {
          if (shown !== url) return;
          contents.off("did-navigate", listener);
          resolve();
        };
        contents.on("did-navigate", listener);
      });
      return Promise.all([committed, until(`${tabField(tab, "url")} === ${JSON.stringify(url)}`)]).then(
        () => undefined,
      );
    };
    // Every refused key is followed by one that is allowed, on plain content: had the refused one gone back
    // as well, the view would stand two pages back and the forward key would not bring the field back.
    for (const [name, title, element] of [
      ["field", "Lying field", "field"],
      ["editable", "Editable", "editor"],
    ]) {
      await visit("two", "Two");
      await visit(name, title);
      contents.focus();
      await contents.executeJavaScriptInIsolatedWorld(`document.getElementById("${element}").focus(), true`);
      const refused = nextFocusAnswer();
      await press(contents, "ArrowLeft", "ArrowLeft", 37, CONTROL);
      await refused;
      await contents.executeJavaScriptInIsolatedWorld(`document.getElementById("${element}").blur(), true`);
      const back = showing("two");
      await press(contents, "ArrowLeft", "ArrowLeft", 37, CONTROL);
      await back;
      // Forward lands on the page of the field again only if the refused key went nowhere.
      const forward = showing(name);
      await press(contents, "ArrowRight", "ArrowRight", 39, CONTROL);
      await forward;
    }
  });

  it("copies an address with & and quotes as a link that parses back to it", async () => {
    const url = `${address("two")}?a=1&b="2"&c=<x>`;
    const tab = await openTab(url, "Two");
    await inPage(run.first, `actions().switchToTab(${JSON.stringify(tab)});`);
    const recorded = await inPage<string>(
      run.first,
      `return tasks.getSelected().tabs.get(${JSON.stringify(tab)}).url;`,
    );
    // The product's own handler of the channel was registered at start, so it has written when this one runs.
    const written = new Promise<void>((resolve) =>
      run.platform.ipcMain.once("writeClipboard", () => resolve()),
    );
    await press(viewOf(tab), "C", "KeyC", 67, CONTROL | SHIFT);
    await written;
    expect(clipboard.readText()).toBe(recorded);
    const parsed = await evaluate<[number, string | null, string | null]>(`(() => {
      const holder = document.createElement("div");
      holder.innerHTML = ${JSON.stringify(clipboard.readHTML())};
      const link = holder.querySelector("a");
      return [holder.childNodes.length, link?.getAttribute("href") ?? null, link?.textContent ?? null];
    })()`);
    expect(parsed).toEqual([1, recorded, recorded]);
  });
});
