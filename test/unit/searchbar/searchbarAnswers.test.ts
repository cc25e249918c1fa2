// @vitest-environment happy-dom
// The calculator, the shortcut buttons, the search suggestions and the instant answers on the page's real
// registry, searchbar and tab editor, with a fake main process and a stubbed network that counts requests.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { searchbarPlugins as Registry } from "../../../browser/searchbar/searchbarPlugins";
import { loadBrowsingPage, type BrowsingPage } from "../../kit/browsingPage";
import { serveServiceRequests, type ServiceRequestRecord } from "../../kit/serviceRequestStub";

let page: BrowsingPage;
let registry: typeof Registry;
let fetches: ServiceRequestRecord[];
/**
 * The answer of the fake network. Tests replace it at will, even between two keystrokes.
 */
let respond: (url: string) => Promise<Response>;
let placesShown: number;

/**
 * Builds a new Response every time, because a body can be read only once.
 */
const json = (body: unknown): Promise<Response> => Promise.resolve(new Response(JSON.stringify(body)));

/**
 * Loads the page and the plugins in the order they need each other: page, network stub, registry,
 * search engine, plugins, and last a tab to type in.
 */
async function load(settings: Record<string, unknown> = {}): Promise<void> {
  page = await loadBrowsingPage({ settings });
  // The arrow looks respond up at each request, so a later assignment takes effect. The fetches
  // array is passed by reference and must already be the fresh one of this test.
  serveServiceRequests(page.ipc, fetches, (url) => respond(url));
  ({ searchbarPlugins: registry } = await import("../../../browser/searchbar/searchbarPlugins"));
  const { searchEngine } = await import("../../../browser/util/searchEngine");
  searchEngine.initialize(page.settings);
  // Stands in for the history results, so the others' room can be tested.
  registry.register("places", {
    index: 1,
    showResults: () => {
      // Drawing starts from an empty container, otherwise the lines of each keystroke would pile
      // up.
      registry.reset("places");
      for (let n = 0; n < placesShown; n++)
        registry.addResult("places", { title: `place ${n}`, url: `https://p${n}.test/` });
    },
  });
  for (const module of [
    "instantAnswerPlugin",
    "bangsPlugin",
    "searchSuggestionsPlugin",
    "shortcutButtons",
    "calculatorPlugin",
  ]) {
    // Vite can resolve an import path with a variable in it only when the file extension is
    // written out.
    const loaded = (await import(`../../../browser/searchbar/${module}.ts`)) as Record<
      string,
      { initialize?(): void }
    >;
    // Takes the first export that has an initialize method, so the loop needs no export names. A
    // module without one makes the test fail here.
    Object.values(loaded).find((value) => typeof value?.initialize === "function")!.initialize!();
  }
  page.openTask([{ url: "https://one.test/" }]);
}

beforeEach(() => {
  // This outer hook runs before the beforeEach of each describe, so the clock is faked and the
  // variables are reset before load() uses them.
  vi.useFakeTimers();
  localStorage.clear();
  fetches = [];
  placesShown = 0;
  // By default both services answer with nothing: an empty object for instant answers, an empty
  // list for suggestions.
  respond = (url) => json(url.includes("format=json") ? {} : []);
});

// Undoes what tests set on shared objects, such as the console.error spy.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const input = (): HTMLInputElement => document.getElementById("tab-editor-input") as HTMLInputElement;
const titles = (name: string): string[] =>
  [...registry.getContainer(name)!.querySelectorAll(".searchbar-item .title")].map(
    (el) => el.textContent ?? "",
  );

/**
 * Opens the tab editor only when it is hidden, so calls in a row act as one session of typing. It
 * moves no time: the delays of the plugins begin here and the test advances the clock itself.
 */
function type(text: string, inputType = "insertText"): void {
  if (!page.tabEditor.isShown) page.tabEditor.show(page.tabState.tabs!.getSelected()!, undefined, false);
  input().value = text;
  input().setSelectionRange(text.length, text.length);
  input().dispatchEvent(new InputEvent("input", { inputType, bubbles: true }));
}

describe("the calculator", () => {
  beforeEach(() => load());

  it("shows 12*7 as 84 after the pause, and a click copies it", async () => {
    type("12*7");
    // Nothing is drawn on the keystroke itself; the result comes only after the pause.
    expect(titles("calculatorPlugin")).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(titles("calculatorPlugin")).toEqual(["84"]);
    const item = registry.getContainer("calculatorPlugin")!.querySelector<HTMLElement>(".searchbar-item")!;
    expect(item.textContent).toContain("Click to copy");
    item.click();
    expect(page.sent("writeClipboard")).toEqual([{ text: "84" }]);
    expect(item.querySelector(".description-block")!.textContent).toBe("Copied!");
  });

  // The text changes 100 ms after "12*7", while that calculation is still waiting. When its time
  // comes the field holds something else, so 84 must not appear. 0/0 gives NaN and is hidden, but
  // 1/0 gives Infinity and is shown.
  it("shows nothing for a calculation that waited for an older text, nor for NaN", async () => {
    type("12*7");
    await vi.advanceTimersByTimeAsync(100);
    type("12*7 apples");
    await vi.advanceTimersByTimeAsync(200);
    expect(titles("calculatorPlugin")).toEqual([]);
    type("0/0");
    await vi.advanceTimersByTimeAsync(200);
    expect(titles("calculatorPlugin")).toEqual([]);
    type("1/0");
    await vi.advanceTimersByTimeAsync(200);
    expect(titles("calculatorPlugin")).toEqual(["Infinity"]);
  });
});

describe("the shortcut buttons", () => {
  beforeEach(() => load());

  // The titles are the texts the buttons stand for. The first two end in a space, so a search can
  // be typed right after them, while the bare "!" opens the list of bangs.
  it("show three buttons for an empty text; the third lists the bangs as typing ! does", async () => {
    type("");
    const buttons = [
      ...registry.getContainer("shortcutButtons")!.querySelectorAll<HTMLButtonElement>("button"),
    ];
    expect(buttons.map((button) => button.title)).toEqual(["!history ", "!bookmarks ", "!"]);
    // A tabIndex of -1 keeps the buttons out of the Tab order.
    expect(buttons.every((button) => button.tabIndex === -1)).toBe(true);
    // The buttons do not count as results, so they take no room from other plugins.
    expect(registry.getResultCount("shortcutButtons")).toBe(0);
    buttons[2].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(input().value).toBe("!");
    expect(registry.getContainer("shortcutButtons")!.children).toHaveLength(0);
    expect(registry.getContainer("bangs")!.querySelectorAll(".searchbar-item").length).toBeGreaterThan(0);
    // No bang is preselected in the list.
    expect(registry.getContainer("bangs")!.querySelector(".fakefocus")).toBeNull();
  });
});

describe("search suggestions", () => {
  beforeEach(() => load({ searchEngine: { name: "DuckDuckGo" } }));

  it("asks once per burst through the cache, and shows the first three with their icons", async () => {
    // The suggestion service answers with a pair, the query and the list of suggestions; only the
    // list is shown.
    respond = (url) =>
      url.includes("/ac/?q=") ? json(["ca", ["cats", "https://cats.test/", "cat food", "fourth"]]) : json({});
    type("c");
    type("ca");
    await vi.advanceTimersByTimeAsync(50);
    // The same typing can also cause an instant answer request, so the calls are told apart by a
    // part of their address.
    const asked = fetches.filter((call) => call.url.includes("type=list"));
    // "c" and "ca" follow without a pause, so only one request is sent for both.
    expect(asked).toHaveLength(1);
    expect(asked[0].cache).toBe("force-cache");
    expect(titles("searchSuggestions")).toEqual(["cats", "https://cats.test/", "cat food"]);
    const icons = [...registry.getContainer("searchSuggestions")!.querySelectorAll(".searchbar-item .i")].map(
      (icon) => icon.className,
    );
    // A suggestion that is an address gets the globe icon, a plain text the search icon.
    expect(icons[0]).toContain("carbon:search");
    expect(icons[1]).toContain("carbon:earth-filled");
  });

  // Each of the three steps has a single reason to stay silent: placesShown goes back to 0 before
  // the bang, and "cats" is an ordinary text again in the private tab.
  it("sends nothing with four other items on show, in a private tab, or for a bang", async () => {
    placesShown = 4;
    type("cats");
    await vi.advanceTimersByTimeAsync(200);
    placesShown = 0;
    type("!cats");
    await vi.advanceTimersByTimeAsync(200);
    page.openTask([{ url: "https://p.test/", private: true }]);
    // Hiding makes the next type() open the editor anew, on the private tab that is now selected.
    page.tabEditor.hide();
    type("cats");
    await vi.advanceTimersByTimeAsync(200);
    expect(fetches.filter((call) => call.url.includes("type=list"))).toEqual([]);
  });

  it("drops answers out of order, a hanging service's and a broken one's, and typing goes on", async () => {
    // Keeps the resolver of each pending request under its query, so the answers can be given in
    // reverse order.
    const waiting = new Map<string, (response: Response) => void>();
    respond = (url) =>
      url.includes("type=list")
        ? new Promise((resolve) => waiting.set(new URL(url).searchParams.get("q")!, resolve))
        : json({});
    type("cat");
    await vi.advanceTimersByTimeAsync(50);
    type("cats");
    await vi.advanceTimersByTimeAsync(50);
    waiting.get("cats")!(new Response(JSON.stringify(["cats", ["cats new"]])));
    await vi.advanceTimersByTimeAsync(0);
    // The older answer comes last and must not replace the newer one. The optional call allows for
    // a "cat" request that was never sent.
    waiting.get("cat")?.(new Response(JSON.stringify(["cat", ["cat old"]])));
    await vi.advanceTimersByTimeAsync(0);
    expect(titles("searchSuggestions")).toEqual(["cats new"]);
    respond = (url) => (url.includes("type=list") ? Promise.resolve(new Response("not json")) : json({}));
    type("catsx");
    await vi.advanceTimersByTimeAsync(50);
    // An answer that cannot be parsed leaves the earlier suggestions in place.
    expect(titles("searchSuggestions")).toEqual(["cats new"]);
    respond = (url) =>
      url.includes("type=list") ? Promise.resolve(new Response("", { status: 500 })) : json({});
    type("catsxy");
    await vi.advanceTimersByTimeAsync(50);
    expect(input().value).toBe("catsxy");
  });
});

describe("instant answers", () => {
  beforeEach(() => load({ searchEngine: { name: "DuckDuckGo" } }));

  const answers = () => fetches.filter((call) => call.url.includes("format=json"));

  // "red" has 3 characters and is too short, "red " with its space has 4. Each of the three quick
  // texts restarts the wait, so after 149 ms nothing is sent and 1 ms later a single request goes
  // out, for "red co" alone.
  it("asks 150 ms after the last key, only for texts over 3 characters that are not addresses", async () => {
    type("red");
    await vi.advanceTimersByTimeAsync(200);
    expect(answers()).toHaveLength(0);
    type("red ");
    type("red c");
    type("red co");
    await vi.advanceTimersByTimeAsync(149);
    expect(answers()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers().map((call) => call.url)).toEqual([
      "https://api.duckduckgo.com/?skip_disambig=1&no_redirect=1&format=json&q=red%20co",
    ]);
    type("https://example.com/");
    await vi.advanceTimersByTimeAsync(200);
    // Still the one request from before: the address added none.
    expect(answers()).toHaveLength(1);
  });

  it("shows a direct answer on top and the suggested site in the container", async () => {
    respond = (url) =>
      url.includes("format=json")
        ? json({
            AnswerType: "color_code",
            Answer: "RGBA(255, 0, 0, 1) ~ Hex: #ff0000",
            Results: [{ FirstURL: "https://red.test/" }],
          })
        : json([]);
    type("#ff0000");
    await vi.advanceTimersByTimeAsync(150);
    const top = registry.getTopAnswer("instantAnswers")!;
    // The title is the short hex value, not the whole Answer string of the service.
    expect(top.querySelector(".title")!.textContent).toBe("#ff0000");
    expect(top.querySelector(".color-circle")).not.toBeNull();
    // The typed "#ff0000" does not begin the host, so the site is listed in the container and not
    // completed in the field.
    expect(titles("instantAnswers")).toEqual(["red.test"]);
  });

  it("completes to a suggested site as the top answer, and not after the searchbar closed", async () => {
    respond = (url) =>
      url.includes("format=json") ? json({ Results: [{ FirstURL: "https://redsite.test/" }] }) : json([]);
    type("reds");
    await vi.advanceTimersByTimeAsync(150);
    // "reds" is the beginning of redsite.test, so the site becomes the preselected top answer and
    // the field is completed to it.
    expect(registry.getTopAnswer("instantAnswers")!.classList.contains("fakefocus")).toBe(true);
    expect(input().value).toBe("redsite.test");
    page.tabEditor.hide();
    // A function that does nothing gives the variable a value until the request puts its resolver
    // there.
    let release: (response: Response) => void = () => {};
    respond = (url) =>
      url.includes("format=json") ? new Promise((resolve) => (release = resolve)) : json([]);
    type("redsi");
    await vi.advanceTimersByTimeAsync(150);
    // The request has been sent and is unanswered at this point, so the answer arrives at a closed
    // searchbar and must leave the field as typed.
    page.tabEditor.hide();
    release(new Response(JSON.stringify({ Results: [{ FirstURL: "https://redsite.test/" }] })));
    await vi.advanceTimersByTimeAsync(0);
    expect(input().value).toBe("redsi");
  });

  // The same text and answer as in the completion test; only the four places lines differ, and
  // they keep the site out of both the top answer and the container.
  it("holds back the suggested site with four places results", async () => {
    placesShown = 4;
    respond = (url) =>
      url.includes("format=json") ? json({ Results: [{ FirstURL: "https://redsite.test/" }] }) : json([]);
    type("reds");
    await vi.advanceTimersByTimeAsync(150);
    expect(registry.getTopAnswer("instantAnswers")).toBeNull();
    expect(titles("instantAnswers")).toEqual([]);
  });

  it("writes a broken answer to the console and shows nothing of it", async () => {
    // The spy also keeps the expected error out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Valid JSON, but an array where the plugin expects an object.
    respond = (url) => (url.includes("format=json") ? json(["not", "an object"]) : json([]));
    type("reds");
    await vi.advanceTimersByTimeAsync(150);
    expect(error).toHaveBeenCalled();
    expect(registry.getTopAnswer()).toBeNull();
  });

  it("asks nothing with another engine", async () => {
    // The engine is changed after load(), so the plugin has to notice the new setting while
    // running. The text is long enough to be asked for otherwise.
    page.settings.set("searchEngine", { name: "Google" });
    type("red colour");
    await vi.advanceTimersByTimeAsync(200);
    expect(answers()).toHaveLength(0);
  });
});
