// The filter-list engine: parses lists in the Adblock Plus rule syntax (network rules) and judges requests.
export { parse, parseSummaryOf, type ParseOptions, type ParseSummary } from "./parse";
export {
  matches,
  matchesFilters,
  matchOptions,
  indexOfFilter,
  matchWildcard,
  type ContextParams,
} from "./match";
export { getUrlHost, isSameOriginHost, findFirstSeparatorChar, separatorCharacters } from "./hosts";
export { parseFilter, parseOptions, parseDomains, maybeMergeDuplicateOptions } from "./rules";
export type { FilterOptions, ParsedFilter } from "./rules";
export type { FilterBuckets, ParserData } from "./parserData";
export { Trie } from "./trie";
export { elementTypes, elementTypesSet, allElementTypes, defaultElementTypes } from "./elementTypes";
