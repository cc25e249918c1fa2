// The regular-expression rules as the matcher tests them. Every request that no other rule matches reaches
// them, and running every pattern costs more than all the other lookups together; most patterns hold a run
// of plain characters that any address they match must contain ("104.154." in "(https?:\/\/)104\.154\..{100,}"),
// and most rules apply only on a few sites, so both are checked before the pattern runs.
import { applies, conditionsOf, pageEndingsOf, type Conditions, type Request } from "./compiledRule";
import type { ParsedFilter } from "./rules";

interface RegexRule {
  pattern: RegExp;
  /** A text that stands in every address the pattern matches; "" when none is known. */
  literal: string;
  conditions: Conditions;
}

const escapedLiterals = new Set("\\/.-?*+()[]{}|^$=:!,#&%@~'\"<> ");
/** Escapes of one letter that stand for one character of a class, or for no character (\b). */
const singleEscapes = new Set("dwsbnrtfv");

/** Skips a group or a class that starts at `start`; the index after its end, or -1 when it does not end. */
function skipBracket(pattern: string, start: number): number {
  let depth = 0;
  let inClass = false;
  for (let index = start; index < pattern.length; index++) {
    const char = pattern[index];
    if (char === "\\") index++;
    else if (inClass) inClass = char !== "]";
    else if (char === "[") inClass = true;
    else if (char === "(") depth++;
    else if (char === ")" && --depth === 0) return index + 1;
    if (pattern[start] === "[" && !inClass) return index + 1;
  }
  return -1;
}

/**
 * The longest run of plain characters that every match of the pattern contains, read only from the top
 * level of a pattern without alternatives; "" when there is none or the pattern is beyond this reading.
 */
export function requiredLiteral(pattern: string): string {
  let longest = "";
  let run = "";
  const endRun = (): void => {
    if (run.length > longest.length) longest = run;
    run = "";
  };
  for (let index = 0; index < pattern.length;) {
    const char = pattern[index];
    if (char === "|") return "";
    if (char === "(" || char === "[") {
      endRun();
      index = skipBracket(pattern, index);
      if (index === -1) return "";
      continue;
    }
    if (char === "{") {
      // A count of the atom before, which the run already ended at; read past it.
      endRun();
      const end = pattern.indexOf("}", index);
      if (end === -1) return "";
      index = end + 1;
      continue;
    }
    let literal: string | undefined;
    if (char === "\\") {
      const next = pattern[index + 1] ?? "";
      if (escapedLiterals.has(next)) literal = next;
      // Escapes longer than one letter (\x41, \u0041, \cX, \k<name>, \1) are beyond this reading.
      else if (!singleEscapes.has(next)) return "";
      index += 2;
    } else {
      if (!".^$)]}?*+".includes(char)) literal = char;
      index++;
    }
    const quantifier = pattern[index] ?? "";
    if (quantifier === "?" || quantifier === "*" || quantifier === "{") {
      // The atom before may be left out: the run ends before it.
      endRun();
      continue;
    }
    if (literal === undefined) {
      endRun();
      continue;
    }
    run += literal;
    if (quantifier === "+") endRun();
  }
  endRun();
  return longest;
}

/**
 * The regular-expression rules of one bucket, made from it: those that name their sites, by site, and the
 * others.
 */
export class RegexRules {
  /** How many rules the bucket held: the copy is current while it holds as many. */
  readonly length: number;
  private readonly general: RegexRule[] = [];
  private readonly bySite = new Map<string, RegexRule[]>();

  constructor(readonly filters: ParsedFilter[]) {
    this.length = filters.length;
    for (const filter of filters) {
      const rule: RegexRule = {
        pattern: filter.compiledRegex ?? new RegExp(filter.regex ?? ""),
        literal: requiredLiteral(filter.regex ?? ""),
        conditions: conditionsOf(filter.options),
      };
      const sites = rule.conditions.domains?.sites;
      if (sites === undefined) {
        this.general.push(rule);
        continue;
      }
      for (const site of new Set(sites)) {
        const same = this.bySite.get(site);
        if (same === undefined) this.bySite.set(site, [rule]);
        else same.push(rule);
      }
    }
  }

  /**
   * Whether a rule matches the request. A rule that names the sites it applies on can only apply when the
   * page is on one of them, so only the rules of the page's host and its parent domains are tried, besides
   * those that name no sites.
   */
  matches(request: Request): boolean {
    if (matchesAny(this.general, request)) return true;
    if (request.pageHost === undefined || this.bySite.size === 0) return false;
    for (const ending of pageEndingsOf(request)) {
      if (matchesAny(this.bySite.get(ending), request)) return true;
    }
    return false;
  }
}

function matchesAny(rules: readonly RegexRule[] | undefined, request: Request): boolean {
  if (rules === undefined) return false;
  const { url } = request;
  for (let index = 0; index < rules.length; index++) {
    const rule = rules[index];
    if (url.includes(rule.literal) && applies(rule.conditions, request) && rule.pattern.test(url))
      return true;
  }
  return false;
}
