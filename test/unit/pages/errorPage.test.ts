// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { languages } from "../../../localization";
import { errorCodes } from "../../../pages/error/errorCodes";
import { erorDescriptions, makeErorDescriptions } from "../../../pages/error/errorDescriptions";
import { showErrorPage } from "../../../pages/error/errorPage";

const page = readFileSync(path.resolve(import.meta.dirname, "../../../pages/error/index.html"), "utf8");
const english = languages.get("en-US")!.translations as Record<string, unknown>;
/**
 * A missing key gives an empty string, which lets the table test below catch a key without a
 * translation.
 */
const text = (key: string): string => (typeof english[key] === "string" ? english[key] : "");

function open(query: Record<string, string>) {
  // Each call has its own list, so an online listener left on the shared window by an earlier test
  // cannot add to a later test's addresses.
  const loaded: string[] = [];
  // Values are encoded so that an & or ? inside an address stays part of its value.
  const search = `?${Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&")}`;
  // Navigation is replaced by a recorder, so a click leaves the test page where it is and the
  // tests can read the addresses asked for.
  showErrorPage(window, search, {
    text,
    navigate: (address) => loaded.push(address),
    descriptions: makeErorDescriptions("https://archive.test"),
  });
  const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
  // The title and subtitle are strings read now, while the buttons are the live elements. Both
  // stay usable after a retry has emptied the body.
  return {
    loaded,
    title: document.getElementById("error-name")?.textContent,
    subtitle: document.getElementById("error-desc")?.textContent,
    primary: button("primary-button"),
    secondary: button("secondary-button"),
  };
}

// One document serves all the tests, so the class and title set by an earlier one must go. The
// body is taken from the real page without its script tags, because open calls showErrorPage
// itself, and the primary button gets its English label here.
beforeEach(() => {
  document.documentElement.className = "";
  document.title = "";
  document.body.innerHTML = page
    .replace(/^[\s\S]*?<body>/, "")
    .replace(/<\/body>[\s\S]*$/, "")
    .replace(/<script [^>]*><\/script>/g, "")
    .replace(/>Try again</, `>${text("errorPagePrimaryAction")}<`);
});

describe("the error page's tables", () => {
  it("holds every network error and the descriptions of 34 errors", () => {
    // The exact counts make an entry added or dropped by accident fail, and have to be changed
    // together with the tables.
    expect(Object.keys(errorCodes)).toHaveLength(211);
    expect(errorCodes["-137"]).toBe("NAME_RESOLUTION_FAILED");
    expect(errorCodes["-808"]).toBe("DNS_SECURE_RESOLVER_HOSTNAME_RESOLUTION_FAILED");
    expect(Object.keys(erorDescriptions)).toHaveLength(34);
    for (const entry of Object.values(erorDescriptions)) {
      for (const key of [entry.name, entry.message, entry.secondaryAction?.title]) {
        // An entry may lack any of the three keys, but a key that is there must have a non-empty
        // English text.
        if (key !== undefined) expect(text(key)).not.toBe("");
      }
    }
  });
});

describe("the error page", () => {
  const site = "https://site.example/a?b=1";
  // A code without a description of its own falls back to the general title and shows its name and
  // number, as -137 does. An unknown code has no name, which leaves the space before "(-9999)".
  // The "constructor" row makes sure that a property every object inherits is not taken for a
  // table entry.
  it.each([
    ["crash", "Something went wrong.", "A problem has occurred while displaying this page.", site],
    ["-106", "You are offline", "Reconnect to the internet and try again.", site],
    ["-104", "", "Corvane couldn't connect to the website.", site],
    ["-105", "Server not found", "Corvane couldn't find this website.", site],
    ["-202", "This website is not available", "Corvane couldn't connect securely to this website.", site],
    ["-201", "This website is not available", expect.stringContaining("clock is set correctly"), site],
    ["-300", "This address is invalid.", "", site],
    ["-803", "Website not found", "A DNS error occurred.", site],
    ["-137", "An error occurred", "NAME_RESOLUTION_FAILED (-137)", site],
    ["-9999", "An error occurred", " (-9999)", site],
    ["constructor", "An error occurred", " (constructor)", site],
  ])(
    "for ec=%s shows its title and subtitle, and its retry loads the same address",
    (ec, title, subtitle, retried) => {
      const shown = open({ ec, url: site });
      // toEqual is needed here, as it honours the stringContaining matcher of the -201 row and
      // toBe would not.
      expect([shown.title, shown.subtitle]).toEqual([title, subtitle]);
      expect(document.title).toBe(title);
      expect(shown.primary.textContent).toBe("Try again");
      // With the focus on the button, the keyboard can retry at once.
      expect(document.activeElement).toBe(shown.primary);
      shown.primary.click();
      expect(shown.loaded).toEqual([retried]);
      // Nothing of the error stays while the next page loads.
      expect(document.body.children).toHaveLength(0);
      // The class is on the root element, which remains when the body has been emptied.
      expect(document.documentElement.classList.contains("retrying")).toBe(true);
    },
  );

  it("offers the archive's copies of a site not found, and retries by itself once online", () => {
    const shown = open({ ec: "-105", url: "http://gone.example/x" });
    expect(shown.secondary.hidden).toBe(false);
    expect(shown.secondary.textContent).toBe("Search on archive.org");
    shown.secondary.click();
    // The failed address follows the archive's path as it is, not encoded.
    expect(shown.loaded).toEqual(["https://archive.test/web/*/http://gone.example/x"]);
    // Two events bring a single retry, so a connection that comes and goes does not load the
    // address again and again.
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("online"));
    expect(shown.loaded).toEqual([
      "https://archive.test/web/*/http://gone.example/x",
      "http://gone.example/x",
    ]);
  });

  // The network error -102, the certificate row -202 and a crash all keep the second button
  // hidden, and an online event loads nothing.
  it.each([["-102"], ["-202"], ["crash"]])(
    "has no second action and waits for no reconnection for ec=%s",
    (ec) => {
      const shown = open({ ec, url: site });
      expect(shown.secondary.hidden).toBe(true);
      window.dispatchEvent(new Event("online"));
      expect(shown.loaded).toEqual([]);
    },
  );

  // Besides http, a local file and the program's own app pages can be retried.
  it.each([
    ["file:///home/me/page.html"],
    ["corvane://app/pages/newtab/index.html"],
    ["http://plain.example/"],
  ])("tries %s again", (url) => {
    const shown = open({ ec: "-102", url });
    shown.primary.click();
    expect(shown.loaded).toEqual([url]);
  });

  // A leading space does not get a javascript: address through, and of the corvane scheme the host
  // counts: "app" was accepted above, "other" is not.
  it.each([
    ["javascript:alert(1)"],
    [" javascript:alert(1)"],
    ["data:text/html,<script>alert(1)</script>"],
    ["blob:https://site.example/x"],
    ["corvane://other/x"],
    ["about:blank"],
    ["not an address"],
    [""],
  ])("counts the url %j as no address: the retry does nothing", (url) => {
    // The code -105 is used because it has both ways to retry, the button and the online event, so
    // the two are checked together.
    const shown = open({ ec: "-105", url });
    shown.primary.click();
    window.dispatchEvent(new Event("online"));
    expect(shown.loaded).toEqual([]);
    expect(shown.title).toBe("Server not found");
  });

  it("without a url shows its texts and its retry does nothing", () => {
    const shown = open({ ec: "-102" });
    expect(shown.subtitle).toBe("CONNECTION_REFUSED (-102)");
    shown.primary.click();
    expect(shown.loaded).toEqual([]);
    // No navigation began, so the body keeps its content, unlike after a retry that works.
    expect(document.body.children).not.toHaveLength(0);
  });

  // The address holds its own & and has to survive two encodings: open encodes it for the page's
  // query, the page reads it back and encodes it again for the route. Otherwise "&r" would end the
  // url value and be read as a parameter of its own.
  it("for a failed HTTPS upgrade opens the site over HTTP once through the route, with its code", () => {
    const shown = open({ ec: "https-only", url: "http://plain.example/p?q=1&r", n: "abc123" });
    expect(shown.title).toBe("This site has no secure connection");
    expect(shown.subtitle).toMatch(/^Corvane opens sites over HTTPS only/);
    expect(shown.primary.textContent).toBe("Open over HTTP this time");
    expect(document.activeElement).toBe(shown.primary);
    shown.primary.click();
    expect(shown.loaded).toEqual([
      `corvane://app/allow-http?url=${encodeURIComponent("http://plain.example/p?q=1&r")}&n=abc123`,
    ]);
  });

  it("for a failed HTTPS upgrade without a code still shows its texts and sends an empty code", () => {
    const shown = open({ ec: "https-only", url: "http://plain.example/" });
    expect(shown.title).toBe("This site has no secure connection");
    shown.primary.click();
    // The n parameter is sent even when empty, so the route's address has the same form in both
    // cases.
    expect(shown.loaded).toEqual([
      `corvane://app/allow-http?url=${encodeURIComponent("http://plain.example/")}&n=`,
    ]);
  });

  // This action is narrower than the plain retry: a file address, which can be tried again after
  // other errors, opens nothing here.
  it.each([["javascript:alert(1)"], ["file:///etc/passwd"], [""]])(
    "for a failed HTTPS upgrade of %j opens nothing",
    (url) => {
      const shown = open({ ec: "https-only", url, n: "abc" });
      shown.primary.click();
      expect(shown.loaded).toEqual([]);
    },
  );

  it("shows a hostile query as text", () => {
    const shown = open({ ec: "<img src=x onerror=alert(1)>", url: site });
    // The unknown code comes back letter for letter in the subtitle, and no img element was made
    // from it.
    expect(shown.subtitle).toBe(" (<img src=x onerror=alert(1)>)");
    expect(document.querySelector("img")).toBeNull();
  });
});
