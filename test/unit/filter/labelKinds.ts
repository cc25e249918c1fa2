// Why the engine's verdict on a labelled request can differ from the labels of the data set, which were
// made by an engine that reads more of the rule syntax. Each kind is a rule of the filter engine.
import { elementTypes, getUrlHost, isSameOriginHost } from "../../../ext/abp-filter-parser/index";
import { elementTypeOfKind, type LabelledRequest } from "../../kit/labelledRequests";

const knownOptions = new Set<string>([
  ...elementTypes,
  "third-party",
  "first-party",
  "important",
  "font",
  "media",
]);

function optionsOf(rule: string): string[] {
  const dollar = rule.lastIndexOf("$");
  return dollar === -1
    ? []
    : rule
        .slice(dollar + 1)
        .toLowerCase()
        .split(",");
}

function patternOf(rule: string): string {
  const text = rule.startsWith("@@") ? rule.slice(2) : rule;
  const options = optionsOf(rule);
  const valid = options.some(
    (option) => option.startsWith("domain=") || knownOptions.has(option.replace(/^~/, "")),
  );
  return valid ? text.slice(0, text.lastIndexOf("$")) : text;
}

/** Options of the rule syntax the engine does not honour: a rule with one is left out of the lists. */
const unhonouredOptions = new Set([
  "redirect",
  "redirect-rule",
  "rewrite",
  "csp",
  "match-case",
  "replace",
  "method",
]);

/** The last two labels of a host: hosts of one site share them (www.chip.de and cdn.chip.de). */
function siteOf(host: string): string {
  return host.split(".").slice(-2).join(".");
}

function hostOf(url: string): string {
  return getUrlHost(url.toLowerCase());
}

export const differenceKinds: {
  kind: string;
  explains: (rule: string, request: LabelledRequest) => boolean;
}[] = [
  {
    kind: "the request's kind (font, media, web socket) has no element type, so no rule applies to it",
    explains: (_rule, request) => elementTypeOfKind[request.type] === undefined,
  },
  {
    kind: "a rule with an option the engine cannot honour (redirect, csp, match-case...) is left out",
    explains: (rule) => optionsOf(rule).some((option) => unhonouredOptions.has(option.split("=")[0])),
  },
  {
    kind: "a party option (third-party, first-party) counts hosts as one party only when one is the other or a parent domain of it, not when they are two hosts of one site",
    explains: (rule, request) => {
      const party = optionsOf(rule).some((option) => /^~?(third|first)-party$/.test(option));
      const host = hostOf(request.url);
      const page = hostOf(request.sourceUrl);
      const related = isSameOriginHost(host, page) || isSameOriginHost(page, host);
      return party && !related && siteOf(host) === siteOf(page);
    },
  },
  {
    kind: "a left-anchored rule compares the start of the address exactly, so |ws:// is not the start of wss://",
    explains: (rule, request) => patternOf(rule).startsWith("|ws://") && request.url.startsWith("wss://"),
  },
];
