// Why the engine's verdict on a labelled request can differ from the labels of the data set, which were
// made by an engine that reads more of the rule syntax. Each kind is a rule of the filter engine.
import { elementTypes } from "../../../ext/abp-filter-parser/index";
import { elementTypeOfKind, type LabelledRequest } from "../../kit/labelledRequests";

const knownOptions = new Set<string>([...elementTypes, "third-party", "~third-party"]);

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

export const differenceKinds: {
  kind: string;
  explains: (rule: string, request: LabelledRequest) => boolean;
}[] = [
  {
    kind: "the request's kind (font, media, web socket) has no element type, so no rule applies to it",
    explains: (_rule, request) => elementTypeOfKind[request.type] === undefined,
  },
  {
    kind: "an option the engine does not read (first-party, media, font, important, redirect...) is ignored, or stays part of the text when no option is valid",
    explains: (rule) =>
      optionsOf(rule).some(
        (option) => !option.startsWith("domain=") && !knownOptions.has(option.replace(/^~/, "")),
      ),
  },
  {
    kind: 'a host rule\'s host runs to the first separator, so a host with "*" or ending in "." (google.*, lcs.naver.) is never the address\'s host',
    explains: (rule) => {
      const pattern = patternOf(rule);
      if (!pattern.startsWith("||")) return false;
      const host = /^\|\|([^:?/=^]*)/.exec(pattern)?.[1] ?? "";
      return host.includes("*") || host.endsWith(".");
    },
  },
  {
    kind: 'rules anchored with "|" compare "^" and "*" as plain characters',
    explains: (rule) => {
      const pattern = patternOf(rule);
      const anchored = (pattern.startsWith("|") && !pattern.startsWith("||")) || pattern.endsWith("|");
      return anchored && /[*^]/.test(pattern);
    },
  },
  {
    kind: "a left-anchored rule compares the start of the address exactly, so |ws:// is not the start of wss://",
    explains: (rule, request) => patternOf(rule).startsWith("|ws://") && request.url.startsWith("wss://"),
  },
  {
    kind: 'a domain option naming hosts with "*" (google.*) never names the page\'s host',
    explains: (rule) =>
      optionsOf(rule).some((option) => option.startsWith("domain=") && option.includes("*")),
  },
];
