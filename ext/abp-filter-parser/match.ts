// Whether the parsed filter lists block one request: some rule matches and no exception rule does.
import { applies, conditionsOf, findsRuleText, type CompiledRule, type Request } from "./compiledRule";
import { caretPartsOf, findText, findsInOrder, Segment } from "./segments";
import { elementTypeBit } from "./elementTypes";
import { urlHostAt, urlHostStart } from "./hosts";
import type { FilterBuckets, ParserData } from "./parserData";
import type { FilterOptions, ParsedFilter } from "./rules";
import { lookupsOf } from "./lookups";

export { filterArrCache } from "./segments";

/** What the caller knows of a request. */
export interface ContextParams {
  /** The host of the page that makes the request. */
  domain?: string;
  /** The element type name of the request's kind; absent for kinds without one. */
  elementType?: string;
}

/** True when the lists block `url` in this context. False until a list has been parsed completely. */
export function matches(parserData: ParserData, url: string, contextParams: ContextParams): boolean {
  if (!parserData.initialized) return false;
  const request = requestOf(url.toLowerCase(), contextParams);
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

/** Whether a rule with these options applies to the request for `url`, whose host is `host`. */
export function matchOptions(
  options: FilterOptions | undefined,
  url: string,
  contextParams: ContextParams,
  host: string,
): boolean {
  return applies(conditionsOf(options), requestOf(url, contextParams, host));
}

/**
 * Where `filter` is found in `input` from `startingPos`, or -1. A "^" in the filter stands for a separator
 * character, or for the end of the input when it ends the filter. Each part is taken at its first
 * occurrence only.
 */
export function indexOfFilter(input: string, filter: string, startingPos: number): number {
  return findText(input, filter, caretPartsOf(filter), startingPos);
}

/** True when the parts of a wildcard rule are found in `input` one after the other. */
export function matchWildcard(input: string, filter: ParsedFilter): boolean {
  return findsInOrder(
    input,
    (filter.wildcardMatchParts ?? []).map((part) => new Segment(part)),
  );
}

function requestOf(url: string, contextParams: ContextParams, host?: string): Request {
  const hostStart = host === undefined ? urlHostStart(url) : -1;
  return {
    url,
    host: host ?? urlHostAt(url, hostStart),
    pageHost: contextParams.domain,
    typeBit: elementTypeBit(contextParams.elementType),
    pageEndings: null,
    hostStart,
  };
}

function optionsApply(options: FilterOptions | undefined, request: Request): boolean {
  return applies(conditionsOf(options), request);
}

function matchesRequest(rules: Partial<FilterBuckets>, request: Request): boolean {
  const lookups = lookupsOf(rules);
  const { url } = request;
  if (lookups.leftAnchored()?.forEachPrefixOf(url, applies, request)) return true;
  if (lookups.rightAnchored()?.forEachReversedPrefixOf(url, applies, request)) return true;
  if (rules.bothAnchored !== undefined) {
    for (const filter of rules.bothAnchored) {
      if (filter.data === url && optionsApply(filter.options, request)) return true;
    }
  }
  // A host rule matches its host and every sub-domain of it, however short the rule's host is.
  if (lookups.hostAnchored()?.forEachCandidate(request, matchesRuleText)) return true;
  // Rules whose text is a pattern their own bucket's lookup cannot find are found here too (`placeFilter`).
  if (lookups.nonAnchored()?.forEachCandidate(request, matchesRuleText)) return true;
  return lookups.regex()?.matches(request) ?? false;
}

/** A rule of the request's host or of one of its parent domains (the index checks the host). */
function matchesRuleText(rule: CompiledRule, request: Request): boolean {
  return findsRuleText(request, rule) && applies(rule, request);
}
