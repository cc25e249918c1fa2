// Whether the parsed filter lists block one request: some rule matches and no exception rule does.
import { elementTypeBit, defaultElementTypes } from "./elementTypes";
import { getUrlHost, isSameOriginHost, isSeparatorCode } from "./hosts";
import { type FilterBuckets, type ParserData } from "./parserData";
import type { FilterOptions, ParsedFilter } from "./rules";
import { unanchoredIndexOf } from "./unanchoredIndex";
import { hostIndexOf } from "./hostIndex";
import { someRegexMayMatch } from "./regexGroup";

/** What the caller knows of a request. */
export interface ContextParams {
  /** The host of the page that makes the request. */
  domain?: string;
  /** The element type name of the request's kind; absent for kinds without one. */
  elementType?: string;
}

/** A rule text holding "^", split at "^"; each text is split once for the life of the process. */
export const filterArrCache = new Map<string, string[]>();

/** True when the lists block `url` in this context. False until a list has been parsed completely. */
export function matches(parserData: ParserData, url: string, contextParams: ContextParams): boolean {
  if (!parserData.initialized) return false;
  const address = url.toLowerCase();
  const request = requestOf(address, contextParams);
  return matchesRequest(parserData, request) && !matchesRequest(parserData.exceptionFilters ?? {}, request);
}

/** True when a rule of `rules` (a parserData or its exceptionFilters) matches the lower-cased `url`. */
export function matchesFilters(
  rules: Partial<FilterBuckets>,
  url: string,
  contextParams: ContextParams,
): boolean {
  return matchesRequest(rules, requestOf(url, contextParams));
}

/** Whether a rule with these options applies to the request. */
export function matchOptions(
  options: FilterOptions | undefined,
  url: string,
  contextParams: ContextParams,
  host: string,
): boolean {
  return optionsApply(options, requestOf(url, contextParams, host));
}

interface Request {
  url: string;
  host: string;
  pageHost: string | undefined;
  typeBit: number;
}

function requestOf(url: string, contextParams: ContextParams, host = getUrlHost(url)): Request {
  return { url, host, pageHost: contextParams.domain, typeBit: elementTypeBit(contextParams.elementType) };
}

function matchesRequest(rules: Partial<FilterBuckets>, request: Request): boolean {
  const { url } = request;
  if (rules.leftAnchored?.forEachStartingSubstringOf(url, optionsApply, request)) return true;
  if (rules.rightAnchored?.forEachEndingSubstringOfReversed(url, optionsApply, request)) return true;
  if (rules.bothAnchored !== undefined) {
    for (const filter of rules.bothAnchored) {
      if (filter.data === url && optionsApply(filter.options, request)) return true;
    }
  }
  // A host rule matches its host and every sub-domain of it, however short the rule's host is.
  if (
    rules.hostAnchored !== undefined &&
    hostIndexOf(rules.hostAnchored).forEachCandidate(request.host, matchesHostAnchored, request)
  ) {
    return true;
  }
  if (
    rules.nonAnchoredString !== undefined &&
    unanchoredIndexOf(rules.nonAnchoredString).forEachSubstringOf(url, matchesUnanchored, request)
  ) {
    return true;
  }
  if (rules.regex !== undefined && someRegexMayMatch(rules.regex, url)) {
    for (const filter of rules.regex) {
      if (filter.compiledRegex?.test(url) && optionsApply(filter.options, request)) return true;
    }
  }
  return false;
}

function matchesUnanchored(filter: ParsedFilter, request: Request): boolean {
  const found =
    filter.wildcardMatchParts !== undefined
      ? matchWildcard(request.url, filter)
      : indexOfFilter(request.url, filter.data ?? "", 0) !== -1;
  return found && optionsApply(filter.options, request);
}

function matchesHostAnchored(filter: ParsedFilter, request: Request): boolean {
  return (
    isSameOriginHost(filter.host ?? "", request.host) &&
    findsHostRuleText(request.url, filter.data ?? "") &&
    optionsApply(filter.options, request)
  );
}

/** A host rule's text split at "*", for the texts that hold one; each text is split once. */
const hostWildcardCache = new Map<string, string[]>();

/**
 * Whether a host rule's text stands in the address: searched like an unanchored rule's, "^" included, and
 * with "*" standing for any characters (as in "||ads.test^*banner"), so such rules match without a "*" in the
 * address.
 */
function findsHostRuleText(url: string, data: string): boolean {
  if (!data.includes("*")) return indexOfFilter(url, data, 0) !== -1;
  let parts = hostWildcardCache.get(data);
  if (parts === undefined) {
    parts = data.split("*");
    hostWildcardCache.set(data, parts);
  }
  return findsInOrder(url, parts);
}

/**
 * Where `filter` is found in `input` from `startingPos`, or -1. A "^" in the filter stands for a separator
 * character, or for the end of the input when it ends the filter. Each part is taken at its first
 * occurrence only.
 */
export function indexOfFilter(input: string, filter: string, startingPos: number): number {
  if (!filter.includes("^")) return input.indexOf(filter, startingPos);
  let parts = filterArrCache.get(filter);
  if (parts === undefined) {
    parts = filter.split("^");
    filterArrCache.set(filter, parts);
  }
  let position = startingPos;
  let beginning = -1;
  let separatorBefore = false;
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index];
    if (part === "") {
      separatorBefore = true;
      continue;
    }
    position = input.indexOf(part, position);
    if (position === -1) return -1;
    if (beginning === -1) beginning = position;
    if (separatorBefore && (position === 0 || !isSeparatorCode(input.charCodeAt(position - 1)))) return -1;
    const after = position + part.length;
    if (index + 1 < parts.length && after < input.length && !isSeparatorCode(input.charCodeAt(after))) {
      return -1;
    }
    separatorBefore = false;
  }
  return beginning;
}

/** True when the parts of a wildcard rule are found in `input` one after the other. */
export function matchWildcard(input: string, filter: ParsedFilter): boolean {
  return findsInOrder(input, filter.wildcardMatchParts ?? []);
}

function findsInOrder(input: string, parts: readonly string[]): boolean {
  let position = 0;
  for (let index = 0; index < parts.length; index++) {
    const found = indexOfFilter(input, parts[index], position);
    if (found === -1) return false;
    position = found + parts[index].length;
  }
  return true;
}

function optionsApply(options: FilterOptions | undefined, request: Request): boolean {
  const types = options?.elementTypes || defaultElementTypes;
  if ((types & request.typeBit) === 0) return false;
  if (options === undefined) return true;
  const { pageHost, host } = request;
  if (pageHost === undefined) return options.domains === undefined && options.skipDomains === undefined;
  if (options.thirdParty || options.notThirdParty) {
    const related = isSameOriginHost(pageHost, host) || isSameOriginHost(host, pageHost);
    if (options.thirdParty && related) return false;
    if (options.notThirdParty && !related) return false;
  }
  if (options.skipDomains?.some((domain) => isSameOriginHost(domain, pageHost))) return false;
  if (
    options.domains !== undefined &&
    !options.domains.some((domain) => isSameOriginHost(domain, pageHost))
  ) {
    return false;
  }
  return true;
}
