// The reader page: fetches the article's page with the person's cookies (readable here only through the
// main process's grant), reads it as an inert document, extracts the article, shows it cleaned in a frame
// that runs no script, and records the outcome with the reader decision. Around it: the link back to the
// page, the section links, the banner and check box for the host's choice, the settings drop-down and
// the text-only view.
import { Readability } from "@mozilla/readability";
import type { ReaderDecision } from "../browser/readerDecision";
import type { ContentSettings } from "../browser/util/settings/settingsContent";
import {
  applySiteFixes,
  articleDate,
  formatArticleDate,
  inertArticleDocument,
  resolveAddresses,
  sectionLinks,
  type SiteFixHosts,
} from "./articleDocument";
import { sanitizeArticle } from "./articleSanitizer";

export const FAILED_TEXT = "Failed to load article.";
export const NO_ARTICLE_TEXT = "No article found.";
/** The longest the back link waits for its "not readerable" to come back from the browser page. */
export const BACK_LINK_WAIT = 1000;
/** The height the controls take above the article frame at first. */
const CONTROLS_HEIGHT = 68;

export interface ReaderPageNeeds {
  win: Window;
  settings: ContentSettings;
  decision: ReaderDecision;
  /** A text of the string table. */
  text(key: string): string;
  language: string;
  hosts: SiteFixHosts;
  /** The theme selector: chooses and applies the theme again (after the article frame has loaded). */
  applyTheme(): void;
}

interface ShownArticle {
  title: string | null;
  byline: string | null;
  content: string;
  publishedTime?: string | null;
}

/** The article address of a reader address, when it is an http(s) one. */
export function articleAddressOf(search: string): URL | null {
  const value = new URLSearchParams(search).get("url");
  if (value === null) return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** The character set named by a content-type header, else utf-8. */
export function charsetOf(contentType: string | null): string {
  const match = /charset=([a-zA-Z0-9-]+)/i.exec(contentType ?? "");
  return match ? match[1] : "utf-8";
}

function element<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`the reader page has no #${id}`);
  return found as T;
}

function italic(doc: Document, line: string): string {
  const em = doc.createElement("em");
  em.textContent = line;
  return em.outerHTML;
}

export function startReaderPage(needs: ReaderPageNeeds): void {
  const { win, settings, decision } = needs;
  const doc = win.document;
  const rawAddress = new URLSearchParams(win.location.search).get("url") ?? "";
  const article = articleAddressOf(win.location.search);
  let frame: HTMLIFrameElement | null = null;

  /** The article view: the frame's markup, its frame, and what follows its load. */
  const showArticle = (shown: ShownArticle | null, date: string | null): void => {
    const frameDoc = doc.implementation.createHTMLDocument("");
    const referrer = frameDoc.createElement("meta");
    referrer.name = "referrer";
    referrer.content = "no-referrer";
    frameDoc.head.append(referrer);
    const main = frameDoc.createElement("div");
    main.className = "reader-main";
    if (shown === null) {
      main.innerHTML = italic(frameDoc, NO_ARTICLE_TEXT);
    } else {
      doc.title = shown.title ? shown.title : `Reader View | ${article?.href ?? rawAddress}`;
      if (article) main.setAttribute("domain", article.hostname);
      const heading = frameDoc.createElement("h1");
      heading.className = "article-title";
      heading.textContent = shown.title ?? "";
      main.append(heading);
      if (shown.publishedTime) {
        try {
          const time = new Date(shown.publishedTime);
          if (Number.isNaN(time.getTime())) throw new RangeError("an unreadable publication time");
          date = formatArticleDate(time, needs.language);
        } catch (error) {
          console.error(error);
        }
      }
      if (shown.byline || date) {
        const authors = frameDoc.createElement("h2");
        authors.className = "article-authors";
        authors.textContent = `${shown.byline ?? ""}${date ? ` (${date})` : ""}`;
        main.append(authors);
      }
      const content = frameDoc.createElement("div");
      content.innerHTML = shown.content;
      main.append(...Array.from(content.childNodes));
    }
    frameDoc.body.append(main);

    frame = doc.createElement("iframe");
    frame.className = "reader-frame";
    frame.setAttribute("sandbox", "allow-same-origin allow-top-navigation allow-modals");
    frame.setAttribute("referrerpolicy", "no-referrer");
    frame.style.height = `${win.innerHeight - CONTROLS_HEIGHT}px`;
    const shownFrame = frame;
    shownFrame.addEventListener("load", () => onFrameLoad(shownFrame));
    shownFrame.srcdoc = `<!doctype html>${frameDoc.documentElement.outerHTML}`;
    if (textOnly.on) shownFrame.hidden = true;
    doc.body.append(shownFrame);
  };

  const sizeFrame = (shown: HTMLIFrameElement): void => {
    const main = shown.contentDocument?.querySelector(".reader-main");
    if (main) shown.style.height = `${main.scrollHeight * 1.01}px`;
  };

  const onFrameLoad = (shown: HTMLIFrameElement): void => {
    const inner = shown.contentDocument;
    if (!inner) return;
    void contentStyle.then((rules) => adoptContentStyle(shown, rules));
    if (article) {
      for (const link of inner.querySelectorAll<HTMLAnchorElement>("a[href]")) {
        let target: URL;
        try {
          target = new URL(link.href);
        } catch {
          continue;
        }
        if (
          target.hostname === article.hostname &&
          target.pathname === article.pathname &&
          target.search === article.search
        ) {
          link.addEventListener("click", (event) => {
            event.preventDefault();
            if (shown.contentWindow) shown.contentWindow.location.hash = target.hash;
          });
        }
      }
    }
    needs.applyTheme();
    win.requestAnimationFrame(() => {
      sizeFrame(shown);
      win.requestAnimationFrame(() => shown.focus());
    });
    win.addEventListener("resize", () => sizeFrame(shown));
  };

  // The article's style sheet, given to the frame's document as its own: a frame of no origin's files
  // asks nothing of the internal scheme, and the page's policy allows no style element in it.
  const contentStyle = fetch(new URL("readerContent.css", win.location.href).href)
    .then((answer) => (answer.ok ? answer.text() : ""))
    .catch(() => "");
  const adoptContentStyle = (shown: HTMLIFrameElement, rules: string): void => {
    const inner = shown.contentDocument;
    const frameWindow = shown.contentWindow as (Window & typeof globalThis) | null;
    if (!inner || !frameWindow || rules === "") return;
    const sheet = new frameWindow.CSSStyleSheet();
    sheet.replaceSync(rules);
    inner.adoptedStyleSheets = [sheet];
    sizeFrame(shown);
  };

  const showFailure = (): void => {
    showArticle({ title: null, byline: null, content: italic(doc, FAILED_TEXT) }, null);
  };

  // The text-only view and "Copy as text", through the engine's text route.
  const textOnly: { on: boolean; text: string | null; loading: Promise<string> | null } = {
    on: false,
    text: null,
    loading: null,
  };
  const pageText = (): Promise<string> => {
    if (textOnly.text !== null) return Promise.resolve(textOnly.text);
    if (textOnly.loading) return textOnly.loading;
    const loading = (async () => {
      const response = await fetch(`/text?url=${encodeURIComponent(article?.href ?? "")}`, {
        cache: "no-store",
      });
      const body = await response.text();
      if (!response.ok) throw new Error(body === "" ? String(response.status) : body);
      textOnly.text = body;
      return body;
    })();
    textOnly.loading = loading;
    const clear = (): void => {
      textOnly.loading = null;
    };
    loading.then(clear, clear);
    return loading;
  };

  if (article === null) {
    // Without an article address the page shows only why, themed; no control works on nothing.
    showFailure();
    return;
  }

  // The back link: the article is recorded as not readerable, and the page leaves once the browser page
  // has the record (so the navigation does not come straight back here), or after a second at most.
  const back = element<HTMLAnchorElement>(doc, "backtoarticle-link");
  back.href = article.href;
  let leaving = false;
  back.addEventListener("click", (event) => {
    event.preventDefault();
    if (leaving) return;
    leaving = true;
    let gone = false;
    const leave = (): void => {
      if (gone) return;
      gone = true;
      win.location.assign(article.href);
    };
    settings.listen((key) => {
      // A list from the browser page comes without a key; the page's own change comes with one.
      if (key === undefined && decision.shouldRedirect(article.href) === -1) leave();
    });
    win.setTimeout(leave, BACK_LINK_WAIT);
    decision.setURLStatus(article.href, false);
  });

  // The banner and the check box follow the host's choice.
  const banner = element(doc, "auto-redirect-banner");
  const checkbox = element<HTMLInputElement>(doc, "auto-reader-checkbox");
  settings.listen("readerData", () => {
    if (decision.getDomainStatus(article.href) === undefined) banner.hidden = false;
  });
  settings.listen("readerData", () => {
    checkbox.checked = decision.getDomainStatus(article.href) === true;
  });
  element(doc, "auto-redirect-yes").addEventListener("click", () => {
    decision.setDomainStatus(article.href, true);
    banner.hidden = true;
    checkbox.checked = true;
  });
  element(doc, "auto-redirect-no").addEventListener("click", () => {
    decision.setDomainStatus(article.href, false);
    banner.hidden = true;
  });
  checkbox.addEventListener("change", () => {
    decision.setDomainStatus(article.href, checkbox.checked);
    banner.hidden = true;
  });

  // The settings drop-down.
  const settingsButton = element(doc, "settings-button");
  const dropdown = element(doc, "settings-dropdown");
  settingsButton.addEventListener("click", () => {
    dropdown.hidden = !dropdown.hidden;
  });
  doc.addEventListener("click", (event) => {
    const target = event.target as Node | null;
    if (target && (dropdown.contains(target) || settingsButton.contains(target))) return;
    dropdown.hidden = true;
  });
  win.addEventListener("blur", () => {
    if (doc.activeElement instanceof HTMLIFrameElement) dropdown.hidden = true;
  });

  // The section links' row starts with the site's icon.
  const row = element(doc, "site-nav-links");
  const iconLink = doc.createElement("a");
  iconLink.className = "site-icon-link";
  iconLink.href = article.origin;
  iconLink.referrerPolicy = "no-referrer";
  const icon = doc.createElement("img");
  icon.className = "site-icon";
  icon.alt = "";
  icon.referrerPolicy = "no-referrer";
  icon.addEventListener("load", () => icon.classList.add("loaded"));
  icon.src = `${article.origin}/favicon.ico`;
  iconLink.append(icon);
  row.append(iconLink);

  const showDocument = (pageText: string, recordable: boolean): void => {
    const page = inertArticleDocument(new DOMParser(), pageText, article);
    applySiteFixes(page, article, needs.hosts);
    try {
      for (const link of sectionLinks(page, article)) {
        const shown = doc.createElement("a");
        shown.textContent = link.text;
        shown.title = link.text;
        shown.href = link.href;
        shown.referrerPolicy = "no-referrer";
        if (link.selected) shown.classList.add("selected");
        row.append(shown);
      }
    } catch (error) {
      console.warn("error extracting navigation links", error);
    }
    let date: string | null = null;
    try {
      const found = articleDate(page, article);
      if (found) date = formatArticleDate(found, needs.language);
    } catch (error) {
      console.error(error);
    }
    let extracted: ShownArticle | null = null;
    try {
      resolveAddresses(page, article);
      const parsed = new Readability(page).parse();
      if (parsed)
        extracted = {
          title: parsed.title ?? null,
          byline: parsed.byline ?? null,
          content: sanitizeArticle(parsed.content ?? "", article),
          publishedTime: parsed.publishedTime ?? null,
        };
    } catch (error) {
      console.warn("the article could not be extracted", error);
    }
    showArticle(extracted, date);
    // Only a page the site answered as found counts: a 404 page with article-like text is shown, not kept.
    if (extracted && recordable) decision.setURLStatus(article.href, true);
  };

  const fetchArticle = async (): Promise<void> => {
    let response: Response;
    let decoded: string;
    try {
      response = await fetch(article.href, {
        credentials: "include",
        cache: "force-cache",
        referrerPolicy: "no-referrer",
      });
      const decoder = new TextDecoder(charsetOf(response.headers.get("content-type")));
      decoded = decoder.decode(await response.arrayBuffer());
    } catch (error) {
      console.warn("request failed with error", error);
      showFailure();
      return;
    }
    showDocument(decoded, response.status >= 200 && response.status <= 299);
  };
  void fetchArticle();

  // The engine prints whole pages and never splits a frame over sheets: the article frame's document is
  // printed as a copy laid into this page for the print, with the controls left out by the print styles.
  (win as unknown as { parentProcessActions: object }).parentProcessActions = {
    printArticle(): void {
      const shownMain = frame?.contentDocument?.querySelector(".reader-main");
      if (!shownMain || doc.getElementById("print-article")) return;
      const copy = doc.createElement("div");
      copy.id = "print-article";
      copy.className = "reader-main";
      copy.append(...Array.from(shownMain.childNodes, (node) => node.cloneNode(true)));
      doc.body.append(copy);
      win.addEventListener("afterprint", () => copy.remove(), { once: true });
      win.print();
    },
  };

  const textButton = element<HTMLButtonElement>(doc, "text-only-button");
  const textView = element(doc, "text-only-view");
  const setTextOnly = (on: boolean): void => {
    textOnly.on = on;
    textButton.setAttribute("aria-pressed", String(on));
    const label = needs.text(on ? "buttonReaderArticle" : "buttonReaderTextOnly");
    textButton.title = label;
    textButton.setAttribute("aria-label", label);
    textView.hidden = !on;
    if (frame) frame.hidden = on;
    row.hidden = on;
    if (!on) return;
    textView.textContent = needs.text("readerTextOnlyWorking");
    pageText().then(
      (found) => {
        if (textOnly.on) textView.textContent = found.trim() === "" ? "(no text on this page)" : found.trim();
      },
      (error: unknown) => {
        if (textOnly.on)
          textView.textContent = needs
            .text("readerTextOnlyFailed")
            .replace("%s", error instanceof Error ? error.message : String(error));
      },
    );
  };
  textButton.addEventListener("click", () => setTextOnly(!textOnly.on));
  element(doc, "copy-as-text").addEventListener("click", () => {
    dropdown.hidden = true;
    pageText().then(
      (found) => win.postMessage({ message: "copyText", text: found }, "*"),
      () => console.warn("copy as text failed"),
    );
  });

  void fetch("/engine", { cache: "no-store" })
    .then((answer) => {
      if (answer.ok) {
        textButton.hidden = false;
        element(doc, "copy-as-text-section").hidden = false;
      }
    })
    .catch(() => {});
}
