// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { startPage, THEME_KEY, tileAddress, type TileSet } from "../../../pages/newtab/startPage";
import shippedTiles from "../../../pages/newtab/tiles.json";

/**
 * Resolved from this test's own folder, so the paths hold whatever directory the runner is started
 * in.
 */
const folder = path.resolve(import.meta.dirname, "../../../pages/newtab");
/**
 * Read once as text. The body is cut out of it before each test, and the last test reads the
 * policy in its head from the same text.
 */
const page = readFileSync(path.join(folder, "index.html"), "utf8");

/**
 * Docs has a fragment of its own, so each check of the links covers both tiles that can carry the
 * theme and one that must stay as written.
 */
const tiles: TileSet = {
  apps: [
    { name: "Mail", url: "https://mail.example/", icon: "icons/mail.svg" },
    { name: "Docs", url: "https://docs.example/#top", icon: "icons/docs.svg" },
  ],
  services: [{ name: "Search", url: "https://search.example/", icon: "icons/search.svg" }],
};

/** The system's preference, which a test may change. */
function systemScheme(dark: boolean) {
  const listeners: (() => void)[] = [];
  // Each matchMedia call gets this same object, so a later change of matches is seen whether the
  // page keeps the query or asks again.
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  Object.assign(window, { matchMedia: () => query });
  return {
    set(value: boolean) {
      // The value has to change before the listeners run: they are called without an event, so the
      // query is the only place they can read it from.
      query.matches = value;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * Sets up the system's scheme and the stored choice before startPage runs, because both already
 * count for the first look. A stored value of null or undefined writes nothing, while the empty
 * string is written and so can be tested as an unusable choice.
 */
function open(options: { dark?: boolean; stored?: string | null; storage?: () => Storage } = {}) {
  const system = systemScheme(options.dark ?? false);
  if (options.stored !== undefined && options.stored !== null)
    localStorage.setItem(THEME_KEY, options.stored);
  const shown = startPage(window, {
    storage: options.storage ?? (() => localStorage),
    tiles,
    searchAction: "https://search.example/search",
  });
  return { system, shown };
}

const root = () => document.documentElement;
/**
 * Asks the document afresh on each call, so tiles changed by a switch are seen. getAttribute gives
 * the address as it was set, not as the browser would resolve it.
 */
const links = () =>
  Array.from(document.querySelectorAll(".tiles a")).map((link) => link.getAttribute("href"));
const themeButton = () => document.getElementById("theme") as HTMLButtonElement;

// The tests share one window, so storage, head and root attributes are cleared of what an earlier
// page left. The body is the shipped one without its script tags, which leaves the start to each
// test's own call of open.
beforeEach(() => {
  localStorage.clear();
  document.head.replaceChildren();
  root().removeAttribute("data-theme");
  root().removeAttribute("data-dark");
  document.body.innerHTML = page
    .replace(/^[\s\S]*?<body>/, "")
    .replace(/<\/body>[\s\S]*$/, "")
    .replace(/<script [^>]*><\/script>/g, "");
});

describe("the start page's look", () => {
  it("with no choice and a dark system is dark, its tiles carry no fragment, and the switch stores light", () => {
    open({ dark: true });
    // data-theme stands for an explicit choice only, while data-dark holds the resulting look, "1"
    // for dark and "0" for light.
    expect(root().hasAttribute("data-theme")).toBe(false);
    expect(root().getAttribute("data-dark")).toBe("1");
    expect(themeButton().getAttribute("aria-label")).toBe("Switch to light");
    expect(links()).toEqual([
      "https://mail.example/",
      "https://docs.example/#top",
      "https://search.example/",
    ]);
    // The switch goes to the opposite of what is shown, not of what is stored: nothing is stored
    // here and the system is dark, so it stores light.
    themeButton().click();
    expect(localStorage.getItem(THEME_KEY)).toBe("light");
    expect(root().getAttribute("data-theme")).toBe("light");
    expect(root().getAttribute("data-dark")).toBe("0");
    expect(themeButton().getAttribute("aria-label")).toBe("Switch to dark");
  });

  it.each([["blue"], [""], ["DARK"], ["light "]])("takes the stored value %j for no choice", (stored) => {
    const { system } = open({ stored });
    expect(root().hasAttribute("data-theme")).toBe(false);
    expect(root().getAttribute("data-dark")).toBe("0");
    // The look moves from "0" to "1" with the system, which shows that the unusable value did not
    // pin it to light.
    system.set(true);
    expect(root().getAttribute("data-dark")).toBe("1");
  });

  it("gives a stored choice to every tile without a fragment of its own, and takes it back", () => {
    open({ stored: "dark" });
    expect(root().getAttribute("data-theme")).toBe("dark");
    expect(links()).toEqual([
      "https://mail.example/#velkin-theme=dark",
      "https://docs.example/#top",
      "https://search.example/#velkin-theme=dark",
    ]);
    themeButton().click();
    expect(links()[0]).toBe("https://mail.example/#velkin-theme=light");
  });

  it("follows a choice another start page stored", () => {
    open({ dark: false });
    localStorage.setItem(THEME_KEY, "dark");
    // A browser sends this event only to other documents than the one that wrote, so the test
    // sends it by hand. It carries no new value, so the page has to read the choice from storage.
    window.dispatchEvent(new StorageEvent("storage", { key: THEME_KEY }));
    expect(root().getAttribute("data-dark")).toBe("1");
    expect(links()[0]).toBe("https://mail.example/#velkin-theme=dark");
    localStorage.removeItem(THEME_KEY);
    window.dispatchEvent(new StorageEvent("storage", { key: THEME_KEY }));
    expect(links()[0]).toBe("https://mail.example/");
  });

  it("counts storage that cannot be read or written as no choice, and still switches", () => {
    open({
      dark: true,
      // Fails when the storage is asked for, before any read or write, so getting hold of it must
      // be guarded as well.
      storage: () => {
        throw new Error("storage is off");
      },
    });
    expect(root().getAttribute("data-dark")).toBe("1");
    expect(() => themeButton().click()).not.toThrow();
  });

  // The rows in turn: the theme is added, an older theme is replaced, no choice removes it, and a
  // foreign fragment is left alone.
  it.each([
    ["https://a.example/", "dark", "https://a.example/#velkin-theme=dark"],
    ["https://a.example/#velkin-theme=light", "dark", "https://a.example/#velkin-theme=dark"],
    ["https://a.example/#velkin-theme=light", null, "https://a.example/"],
    ["https://a.example/#x", "light", "https://a.example/#x"],
  ] as const)("makes the tile address %s with choice %s into %s", (address, choice, expected) => {
    expect(tileAddress(address, choice)).toBe(expected);
  });
});

describe("the start page's search", () => {
  it("sends no search of blanks, and any other as the form says", () => {
    open();
    const form = document.getElementById("search") as HTMLFormElement;
    const field = document.getElementById("q") as HTMLInputElement;
    const submit = () => {
      // Without cancelable, preventDefault would have no effect and a blank search would count as
      // sent.
      const event = new Event("submit", { cancelable: true });
      form.dispatchEvent(event);
      return !event.defaultPrevented;
    };
    field.value = "   ";
    expect(submit()).toBe(false);
    field.value = "corvids";
    expect(submit()).toBe(true);
    expect(form.action).toBe("https://search.example/search");
    expect(form.method).toBe("get");
    expect(field.name).toBe("q");
    expect(field.maxLength).toBe(400);
  });

  it("gives the search field the focus at load and when the window gets it with nothing focused", () => {
    open();
    const field = document.getElementById("q") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    themeButton().focus();
    window.dispatchEvent(new Event("focus"));
    expect(document.activeElement).toBe(themeButton());
    // After the blur no control holds the focus, so this time the window's focus event may move it
    // to the field.
    themeButton().blur();
    window.dispatchEvent(new Event("focus"));
    expect(document.activeElement).toBe(field);
  });
});

describe("the start page's files", () => {
  it("has 30 app tiles and 4 service tiles, each with a shipped icon and a one-word name", () => {
    expect(shippedTiles.apps).toHaveLength(30);
    expect(shippedTiles.services).toHaveLength(4);
    for (const tile of [...shippedTiles.apps, ...shippedTiles.services]) {
      expect(tile.name).toMatch(/^\S+$/);
      expect(new URL(tile.url).protocol).toBe("https:");
      // A missing icon fails here too, since the read throws. The pattern wants width directly
      // before height, one space apart.
      expect(readFileSync(path.join(folder, tile.icon), "utf8")).toMatch(/width="40" height="40"/);
    }
  });

  it("narrows where its form may go to the search service it is given", () => {
    open();
    const policies = Array.from(
      document.head.querySelectorAll<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]'),
    );
    // The head was emptied before the test, so this policy was put there at start. It names the
    // origin alone, without the /search path of the form's address.
    expect(policies.map((meta) => meta.content)).toContain("form-action https://search.example");
  });

  it("loads nothing from outside, and may send its form only over https", () => {
    // If the page had no such policy, the empty text would parse to one nameless directive and
    // fail the comparison below.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1] ?? "";
    const directives = Object.fromEntries(
      policy.split(";").map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(" ")];
      }),
    );
    // The whole object is compared, so an added directive fails as much as a changed or dropped
    // one.
    expect(directives).toEqual({
      "default-src": "'none'",
      "script-src": "'self'",
      "style-src": "'self'",
      "img-src": "'self' data:",
      "form-action": "https:",
      "base-uri": "'none'",
    });
  });
});
