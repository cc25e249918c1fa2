// The labelled requests of the shared data set: requests with the rules of EasyList and EasyPrivacy that
// another engine found to match them. The labels come from older lists and a wider reading of the syntax,
// so the checks hold the engine to the labels wherever its own rules agree, and every difference must be
// of a kind those rules explain. The number of labelled pairs of request and rule that the engine matches
// is held exactly: a mend raises it (and is written down here), a fault lowers it.
import { describe, expect, it } from "vitest";
import {
  getUrlHost,
  matches,
  matchesFilters,
  parse,
  type ContextParams,
  type ParserData,
} from "../../../ext/abp-filter-parser/index";
import { elementTypeOfKind, readLabelledRequests, type LabelledRequest } from "../../kit/labelledRequests";
import { fullListText } from "./fullLists";
import { differenceKinds } from "./labelKinds";

const requests = readLabelledRequests();

/** The labelled pairs of request and rule that the engine matches, of 9,445. */
const matchedPairs = 8409;

function contextOf(request: LabelledRequest): ContextParams {
  return {
    domain: getUrlHost(request.sourceUrl.toLowerCase()),
    elementType: elementTypeOfKind[request.type],
  };
}

function explanation(rule: string, request: LabelledRequest): string | undefined {
  return differenceKinds.find(({ explains }) => explains(rule, request))?.kind;
}

const isException = (rule: string): boolean => rule.startsWith("@@");

describe("the labelled requests", () => {
  it("match each labelled rule alone, unless a rule of the engine explains why not", () => {
    const unexplained: string[] = [];
    let agreeing = 0;
    for (const request of requests) {
      for (const rule of request.filters) {
        const data: ParserData = {};
        parse(rule, data, undefined, { async: false });
        const rules = isException(rule) ? (data.exceptionFilters ?? {}) : data;
        if (matchesFilters(rules, request.url.toLowerCase(), contextOf(request))) agreeing++;
        else if (explanation(rule, request) === undefined) unexplained.push(`${rule} on ${request.url}`);
      }
    }
    expect(unexplained).toEqual([]);
    expect(agreeing).toBe(matchedPairs);
  });

  it("are blocked by the full lists as labelled where the lists hold their rules", () => {
    const data: ParserData = {};
    parse(fullListText(), data, undefined, { async: false });
    const listed = new Set(fullListText().split("\n"));
    const differing: string[] = [];
    let compared = 0;
    for (const request of requests) {
      const { filters } = request;
      if (filters.length === 0 || !filters.every((rule) => listed.has(rule))) continue;
      if (filters.some((rule) => explanation(rule, request) !== undefined)) continue;
      compared++;
      const labelled = filters.some((rule) => !isException(rule)) && !filters.some(isException);
      const blocked = matches(data, request.url, contextOf(request));
      if (blocked === labelled) continue;
      // Labels name the rules another engine met, not every rule of these lists: an exception the labels
      // do not name may let a request through, and a blocking rule they do not name may block it.
      const context = contextOf(request);
      const address = request.url.toLowerCase();
      const unnamedException = !blocked && matchesFilters(data.exceptionFilters ?? {}, address, context);
      const unnamedRule = blocked && !filters.some((rule) => !isException(rule));
      if (!unnamedException && !unnamedRule) differing.push(`${request.url}: ${filters.join(" ")}`);
    }
    expect(differing).toEqual([]);
    expect(compared).toBeGreaterThan(0);
  });
});
