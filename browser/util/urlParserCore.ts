import punycode from "punycode/punycode.js";
import { parseAbsoluteURL } from "./absoluteURL.js";
import { searchAddress } from "./searchEngine.js";

/** What the parser reads but does not own. */
export interface URLParserSources {
  /** Names of the system's hosts file; may fill in after the parser is made. */
  hosts: { has(name: string): boolean };
  /** Host names, without "www.", of sites known to serve HTTPS. */
  httpsTopSites: readonly string[];
  /** Public suffixes of one or two labels, each with a leading ".", in ASCII form. */
  publicSuffixes: readonly string[];
  /** The search address of the engine in force, with "%s" where the words go. */
  currentSearchURL: () => string;
}

const patterns = {
  validIP4Regex: /^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/,
  // The host at the start, else after the last "@", then earlier ones: the lazy group tries none
  // first. One optional "…@" reaches every "@" that more repetitions could, and unlike a repeated
  // group it does not take exponential time on a text full of "@".
  validDomainRegex: /^(?!-)(?:.*@)??([a-z0-9\-._]+[a-z0-9]|\[[:a-f0-9]+\])/i,
  // Above U+00FF: Latin-1 letters are left as they are.
  unicodeRegex: /[\u0100-\uffff]/,
  removeProtocolRegex: /^(?:https?|file):\/\//i,
  protocolRegex: /^[a-z0-9]+:\/\//,
  startingWWWRegex: /^www\.(.+\/)/,
};

const anySchemePrefix = /^[a-z]+:\/\//i;
const domainEnd = /[/:]/;
const internalPrefix = "corvane://";
const pageNameInPath = /\/pages\/([a-zA-Z]+)\//;
const maxDomainLength = 255;

function removeWWW(text: string): string {
  return text.startsWith("www.") ? text.slice(4) : text;
}

function removeTrailingSlash(text: string): string {
  return text.endsWith("/") ? text.slice(0, -1) : text;
}

/** Expands a short internal address such as corvane:settings or corvane://newtab?x=1 to its page. */
function expandInternal(text: string): string {
  const queryStart = text.indexOf("?");
  const path = queryStart === -1 ? text : text.slice(0, queryStart);
  const query = queryStart === -1 ? "" : text.slice(queryStart + 1);
  const parts = path.replace(/corvane:(?:\/\/)?/g, "").split("/");
  let address = `${internalPrefix}app/pages/${parts[0]}`;
  address += parts.length > 1 && parts[1] !== "" ? `/${parts.slice(1).join("/")}` : "/index.html";
  return query === "" ? address : `${address}?${query}`;
}

export type URLParser = ReturnType<typeof createURLParser>;

/** The URL parser: what typed text means, and the small address operations of the browser page. */
export function createURLParser(sources: URLParserSources) {
  const httpsTopSites = new Set(sources.httpsTopSites);
  const publicSuffixes = new Set(sources.publicSuffixes);

  const isURL = (text: string): boolean =>
    patterns.protocolRegex.test(text) ||
    text.startsWith("about:") ||
    text.startsWith("chrome:") ||
    text.startsWith("data:");

  const removeProtocol = (address: string): string =>
    isURL(address) ? address.replace(patterns.removeProtocolRegex, "") : address;

  const getDomain = (address: string): string => removeProtocol(address).split(domainEnd, 1)[0].toLowerCase();

  const isHTTPSUpgreadable = (address: string): boolean => httpsTopSites.has(removeWWW(getDomain(address)));

  /** True when some public suffix ends the domain with at least one label before it. */
  const hasPublicSuffix = (domain: string): boolean => {
    // Every suffix starts with ".", so comparing each tail that starts at a "." is the same as
    // asking whether any entry ends the domain.
    for (let dot = domain.indexOf("."); dot !== -1; dot = domain.indexOf(".", dot + 1)) {
      if (publicSuffixes.has(domain.slice(dot))) return true;
    }
    return false;
  };

  const validateDomain = (domain: string): boolean => {
    let ascii = domain;
    if (patterns.unicodeRegex.test(domain)) {
      try {
        ascii = punycode.toASCII(domain);
      } catch {
        // Text too long or too strange for a domain name (the converter overflows).
        return false;
      }
    }
    const match = patterns.validDomainRegex.exec(ascii);
    if (match === null) return false;
    const clean = match[1];
    if (clean.length > maxDomainLength) return false;
    if (patterns.validIP4Regex.test(clean) || (clean.startsWith("[") && clean.endsWith("]"))) return true;
    return sources.hosts.has(clean) || hasPublicSuffix(clean);
  };

  const parseOne = (text: string): string => {
    if (text === "") return "about:blank";
    if (text.startsWith("corvane:") && !text.startsWith(`${internalPrefix}app/`)) return expandInternal(text);
    if (isURL(text)) {
      if (text.startsWith("http://")) {
        const rest = text.slice("http://".length);
        if (isHTTPSUpgreadable(rest)) return `https://${rest}`;
      }
      return text;
    }
    if (!anySchemePrefix.test(text) && validateDomain(getDomain(text))) {
      return (isHTTPSUpgreadable(text) ? "https://" : "http://") + text;
    }
    return searchAddress(sources.currentSearchURL(), text);
  };

  return {
    ...patterns,

    isURL,

    /** An address, or a name of the hosts file; a text with a blank is not. */
    isPossibleURL(text: string): boolean {
      if (isURL(text)) return true;
      if (text.includes(" ")) return false;
      return sources.hosts.has(getDomain(text));
    },

    removeProtocol,

    isURLMissingProtocol(text: string): boolean {
      return !patterns.protocolRegex.test(text);
    },

    /** The address to load for a typed or pasted text: an address, an internal page, or a search. */
    parse(text: string): string {
      // "view-source:" prefixes are peeled in a loop, not by recursion, so no pasted text can
      // exhaust the stack.
      let prefixes = "";
      let rest = text.trim();
      while (rest.startsWith("view-source:")) {
        prefixes += "view-source:";
        rest = rest.slice("view-source:".length).trim();
      }
      return prefixes + parseOne(rest);
    },

    /** Brief form for showing and comparing: no trailing "/", scheme or "www.". */
    basicURL(address: string): string {
      return removeWWW(removeProtocol(removeTrailingSlash(address)));
    },

    /** Host name and path, without "www." and one trailing "/". */
    prettyURL(address: string): string {
      const parsed = parseAbsoluteURL(address);
      if (parsed === null) return address;
      return removeWWW(removeTrailingSlash(parsed.hostname + parsed.pathname));
    },

    isInternalURL(address: string): boolean {
      return address.startsWith(internalPrefix);
    },

    /** The page an internal page shows (reader, PDF viewer, error page), or a plain internal page's short form. */
    getSourceURL(address: string): string {
      if (!address.startsWith(internalPrefix)) return address;
      const parsed = parseAbsoluteURL(address);
      if (parsed === null) return address;
      const source = parsed.searchParams.get("url");
      if (source) return source;
      const page = pageNameInPath.exec(address);
      return page === null ? address : `${internalPrefix}${page[1]}${parsed.search}`;
    },

    getDomain,
    validateDomain,
    isHTTPSUpgreadable,

    /** The address without a text fragment ("#:~:text="), so highlighted links compare equal. */
    removeTextFragment(address: string): string {
      const parsed = parseAbsoluteURL(address);
      if (parsed === null || !parsed.hash.startsWith("#:~:text=")) return address;
      parsed.hash = "";
      return parsed.toString();
    },
  };
}
