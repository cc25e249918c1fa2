// The fetched article page as an inert document, and what the reader takes from it before the extractor
// runs: the base address, links opening in the tab, the site fixes, the section links and the date. The
// document comes from DOMParser, so nothing in it loads or runs: no script, image, style sheet, frame or
// refresh of the site ever reaches the internal origin or the person's cookies from here.

/** Attributes holding one address, resolved against the article address in the inert document. */
const ADDRESS_ATTRIBUTES = ["href", "src", "poster", "cite", "longdesc"];

export interface SiteFixHosts {
  /** Any host name containing this domain gets Wikipedia's fixes. */
  wikipediaDomain: string;
  /** The host name equal to this gets Medium's fixes. */
  mediumDomain: string;
  /** Medium's image server, whose sized picture addresses are asked at full size. */
  mediumImageHost: string;
}

export interface SectionLink {
  text: string;
  href: string;
  selected: boolean;
}

/** The longest running total of section-link text (each link counted with two more) that is shown. */
export const SECTION_LINK_BUDGET = 125;
/** A section link whose text, made one line, is this long or longer, is not one. */
export const SECTION_LINK_MAX_TEXT = 65;

/** Parses the page's text into a document that loads and runs nothing, based at the article address. */
export function inertArticleDocument(parser: DOMParser, text: string, article: URL): Document {
  const doc = parser.parseFromString(text, "text/html");
  const base = doc.createElement("base");
  base.setAttribute("href", article.href);
  doc.head.append(base);
  for (const link of doc.querySelectorAll("a")) link.setAttribute("target", "_top");
  return doc;
}

/**
 * Writes every address of the document absolute, as its base element would have them read. The reader
 * page's policy allows no base address, and a parsed document takes the page's policy, so the extractor
 * would otherwise read relative addresses against the reader page.
 */
export function resolveAddresses(doc: Document, article: URL): void {
  for (const name of ADDRESS_ATTRIBUTES) {
    for (const element of doc.querySelectorAll(`[${name}]`)) {
      if (element.localName === "base") continue;
      const value = element.getAttribute(name) ?? "";
      // A script address keeps its text: resolving cannot make it anything else, and the cleaner drops it.
      if (/^\s*javascript:/i.test(value)) continue;
      try {
        element.setAttribute(name, new URL(value, article).href);
      } catch {
        // An address that does not parse stays as written; the cleaner drops it.
      }
    }
  }
  for (const element of doc.querySelectorAll("[srcset]")) {
    const candidates = (element.getAttribute("srcset") ?? "").split(",").map((candidate) => {
      const [address, ...descriptor] = candidate.trim().split(/\s+/);
      try {
        return [new URL(address, article).href, ...descriptor].join(" ");
      } catch {
        return candidate.trim();
      }
    });
    element.setAttribute("srcset", candidates.join(", "));
  }
}

/** The fixes of the hosts that the extractor reads badly. */
export function applySiteFixes(doc: Document, article: URL, hosts: SiteFixHosts): void {
  if (hosts.wikipediaDomain !== "" && article.hostname.includes(hosts.wikipediaDomain)) {
    for (const image of doc.querySelectorAll("img[src][srcset]")) image.removeAttribute("srcset");
    for (const box of doc.querySelectorAll(".NavFrame.collapsed")) {
      const content = box.querySelector(".NavContent");
      if (!content?.parentNode) continue;
      const parent = content.parentNode;
      const details = doc.createElement("details");
      const heading = box.querySelector(".NavHead");
      if (heading) {
        const summary = doc.createElement("summary");
        summary.append(heading);
        details.append(summary);
      }
      details.append(content);
      parent.append(details);
    }
  }
  if (article.hostname === hosts.mediumDomain) {
    for (const image of doc.querySelectorAll("img")) {
      const source = image.getAttribute("src");
      if (source === null || source === "") {
        image.remove();
        continue;
      }
      let fixed = source.replace("/freeze/", "/");
      try {
        const url = new URL(fixed, article);
        const sized = /^\/max\/(\d+)(\/|$)/.exec(url.pathname);
        if (url.hostname === hosts.mediumImageHost && sized) {
          url.pathname = url.pathname.replace(/^\/max\/\d+/, "/max/2000");
          fixed = url.href;
        }
      } catch {
        // An address that does not parse stays as the page wrote it.
      }
      image.setAttribute("src", fixed);
    }
  }
}

const withoutWww = (host: string): string => host.replace("www.", "");
const directoryOf = (path: string): string => path.slice(0, path.lastIndexOf("/") + 1);

/** The candidate links of the section row, in document order, each once. */
function candidates(doc: Document): HTMLAnchorElement[] {
  const found = new Set<HTMLAnchorElement>();
  const selectors = [
    '[class*="menu"] a',
    '[class*="navigation"] a',
    "header li a",
    '[role="tabpanel"] a',
    "nav a",
  ];
  const matching = new Set(doc.querySelectorAll<HTMLAnchorElement>(selectors.join(",")));
  for (const link of doc.querySelectorAll<HTMLAnchorElement>("a")) if (matching.has(link)) found.add(link);
  return [...found];
}

function insideSocial(link: Element): boolean {
  for (let node: Element | null = link; node; node = node.parentElement)
    if ((node.getAttribute("class") ?? "").includes("social")) return true;
  return false;
}

/** The section links of the page, as the row shows them. */
export function sectionLinks(doc: Document, article: URL): SectionLink[] {
  const shown: SectionLink[] = [];
  const seen = new Set<string>();
  let total = 0;
  const articleDirectory = directoryOf(article.pathname);
  for (const link of candidates(doc)) {
    if (insideSocial(link)) continue;
    const attribute = link.getAttribute("href");
    if (attribute === null || attribute.startsWith("#") || attribute.startsWith("javascript:")) continue;
    let resolved: URL;
    try {
      resolved = new URL(attribute, article);
    } catch {
      continue;
    }
    if (directoryOf(resolved.pathname) === articleDirectory) continue;
    if (withoutWww(resolved.hostname) !== withoutWww(article.hostname)) continue;
    const raw = link.textContent ?? "";
    const trimmed = raw.trim();
    if (trimmed === "" || trimmed.replace(/\s+/g, " ").length >= SECTION_LINK_MAX_TEXT) continue;
    if (seen.has(resolved.href)) continue;
    seen.add(resolved.href);
    total += raw.length + 2;
    if (total > SECTION_LINK_BUDGET) break;
    shown.push({
      text: raw,
      href: resolved.href,
      selected: resolved.pathname !== "/" && article.href.startsWith(resolved.href),
    });
  }
  return shown;
}

/** A date the platform reads from the text, or null. */
function readDate(text: string | null): Date | null {
  if (text === null || text.trim() === "") return null;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The article's date: from the first date element (its content, else datetime, else text), else, only
 * without such an element, from a /yyyy/m/d/ run in the address. Null when there is none.
 */
export function articleDate(doc: Document, article: URL): Date | null {
  const element = doc.querySelector(
    '[itemprop*="dateCreated"], [itemprop*="datePublished"], [property="article:published_time"]',
  );
  if (element) {
    return (
      readDate(element.getAttribute("content")) ??
      readDate(element.getAttribute("datetime")) ??
      readDate(element.textContent)
    );
  }
  const run = /\/(\d{4})\/(\d{1,2})\/(\d{1,2})\//.exec(article.pathname);
  if (!run) return null;
  return new Date(Number(run[1]), Number(run[2]) - 1, Number(run[3]));
}

/** The date as the interface language writes it: the month's full name, the day and the year. */
export function formatArticleDate(date: Date, language: string): string {
  return date.toLocaleDateString(language, { year: "numeric", month: "long", day: "numeric" });
}
