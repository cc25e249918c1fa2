// The extracted article's markup comes from any site and is shown in a frame of the browser's own origin:
// before that it keeps only inert content. No script, style, link, meta, base, form or form control,
// frame, object or embed; no event handler, srcdoc, style or ping attribute; pictures and media only from
// http(s). A link stays a link only to an http(s) page that is not one of the browser's own (in either
// spelling) and opens in the tab without telling the site where it came from; every other link becomes
// its text.
import DOMPurify from "dompurify";
import { reachesInternalPages } from "../browser/util/internalAddresses";

const FORBIDDEN_TAGS = [
  "script",
  "style",
  "link",
  "meta",
  "base",
  "form",
  "input",
  "button",
  "select",
  "option",
  "optgroup",
  "textarea",
  "fieldset",
  "legend",
  "label",
  "output",
  "datalist",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "portal",
  "noscript",
  "template",
  "dialog",
];

const FORBIDDEN_ATTRIBUTES = [
  "srcdoc",
  "style",
  "ping",
  "download",
  "formaction",
  "action",
  "background",
  "target",
  "rel",
  "http-equiv",
];

/** Attributes holding one address, each of which must be an http(s) one. */
const ADDRESS_ATTRIBUTES = ["src", "poster", "cite", "longdesc", "data"];

function webAddress(value: string | null, base: URL): URL | null {
  if (value === null) return null;
  try {
    const url = new URL(value, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/** A link address that may stay a link: http(s) and not an address of the browser's own pages. */
export function isOutsideLink(value: string | null, base: URL): URL | null {
  const url = webAddress(value, base);
  if (url === null || reachesInternalPages(url.href)) return null;
  return url;
}

/** A srcset whose every candidate is an http(s) address, written absolute; null otherwise. */
function safeSourceSet(value: string, base: URL): string | null {
  const parts: string[] = [];
  for (const candidate of value.split(",")) {
    const [address, ...descriptor] = candidate.trim().split(/\s+/);
    if (!address) continue;
    const url = webAddress(address, base);
    if (url === null) return null;
    parts.push([url.href, ...descriptor].join(" "));
  }
  return parts.length > 0 ? parts.join(", ") : null;
}

/** The article's markup made inert, its addresses absolute against the article address. */
export function sanitizeArticle(markup: string, article: URL): string {
  const purifier = DOMPurify(window);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    for (const name of ADDRESS_ATTRIBUTES) {
      if (!node.hasAttribute(name)) continue;
      const url = webAddress(node.getAttribute(name), article);
      if (url === null) node.removeAttribute(name);
      else node.setAttribute(name, url.href);
    }
    if (node.hasAttribute("srcset")) {
      const set = safeSourceSet(node.getAttribute("srcset") ?? "", article);
      if (set === null) node.removeAttribute("srcset");
      else node.setAttribute("srcset", set);
    }
    if (node.nodeName.toLowerCase() === "a" || node.nodeName.toLowerCase() === "area") {
      const url = isOutsideLink(node.getAttribute("href"), article);
      if (url === null) {
        node.removeAttribute("href");
      } else {
        node.setAttribute("href", url.href);
        node.setAttribute("target", "_top");
        node.setAttribute("rel", "noopener noreferrer");
      }
    }
  });
  const cleaned: DocumentFragment | null = purifier.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: true,
    RETURN_DOM_FRAGMENT: true,
  });
  const fragment = cleaned ?? document.createDocumentFragment();
  // A link without an address left is no link: its text takes its place.
  for (const link of fragment.querySelectorAll("a:not([href]), area:not([href])")) {
    link.replaceWith(...Array.from(link.childNodes));
  }
  const holder = document.createElement("div");
  holder.append(fragment);
  return holder.innerHTML;
}
