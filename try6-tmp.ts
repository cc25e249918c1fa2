/*
 * Breaks the cost of matching a request into stages by timing each one over the same labelled
 * requests. The rules are parsed once, and lower-cased URLs, contexts and hosts are prepared
 * beforehand, so most sections time little beyond their own call. Walking an index with a callback
 * that accepts nothing shows the bare lookup cost beside the full match of the same rule group.
 * Two last passes print the candidates per request.
 */
import { readFileSync } from "node:fs";
import { parse, getUrlHost, matchesFilters, type ParserData } from "./ext/abp-filter-parser/index";
import { hostIndexOf } from "./ext/abp-filter-parser/hostIndex";
import { unanchoredIndexOf } from "./ext/abp-filter-parser/unanchoredIndex";
import { someRegexMayMatch } from "./ext/abp-filter-parser/regexGroup";
import { readLabelledRequests, elementTypeOfKind } from "./test/kit/labelledRequests";
const text = readFileSync("ext/filterLists/easylist+easyprivacy-noelementhiding.txt", "utf8");
const data: ParserData = {};
parse(text, data, undefined, { async: false });
const reqs0 = readLabelledRequests();
const reqs = reqs0.map(r=>r.url.toLowerCase());
const ctxs = reqs0.map(r=>({domain: getUrlHost(r.sourceUrl.toLowerCase()), elementType: elementTypeOfKind[r.type]}));
const hosts = reqs.map(getUrlHost);
const hi = hostIndexOf(data.hostAnchored!); const ui = unanchoredIndexOf(data.nonAnchoredString!);
let c = 0; const noop = (_f: unknown, _x: unknown) => { c++; return false; };
/**
 * Each object carries only its own rule groups, so matchesFilters spends its time on those alone.
 */
const onlyHost: ParserData = { hostAnchored: data.hostAnchored };
const onlyUn: ParserData = { nonAnchoredString: data.nonAnchoredString };
const onlyLR: ParserData = { leftAnchored: data.leftAnchored, rightAnchored: data.rightAnchored };
const sections: [string, (i: number) => void][] = [
  ["lower", (i) => { c += reqs0[i].url.toLowerCase().length; }],
  ["gethost", (i) => { c += getUrlHost(reqs[i]).length; }],
  ["hostidx-noop", (i) => { hi.forEachCandidate(hosts[i], noop, 0); }],
  ["host-full", (i) => { matchesFilters(onlyHost, reqs[i], ctxs[i]); }],
  ["un-noop", (i) => { ui.forEachCandidate(reqs[i], noop, 0); }],
  ["un-full", (i) => { matchesFilters(onlyUn, reqs[i], ctxs[i]); }],
  ["leftright", (i) => { matchesFilters(onlyLR, reqs[i], ctxs[i]); }],
  ["regex", (i) => { someRegexMayMatch(data.regex!, reqs[i]); }],
  ["all-rules", (i) => { matchesFilters(data, reqs[i], ctxs[i]); }],
  ["all-exc", (i) => { matchesFilters(data.exceptionFilters!, reqs[i], ctxs[i]); }],
];
for (let rep = 0; rep < 3; rep++) for (const [name, fn] of sections) {
  const t = performance.now();
  for (let k = 0; k < 20; k++) for (let i = 0; i < reqs.length; i++) fn(i);
  // Only the third round is printed; the two before it give the engine time to compile the hot
  // code.
  if (rep === 2) console.log(name.padEnd(14), ((performance.now() - t) * 1000 / reqs.length / 20).toFixed(3));
}
// The timed sections also add to c, so it starts again from zero before each count.
c = 0; for (let i = 0; i < reqs.length; i++) ui.forEachCandidate(reqs[i], noop, 0);
console.log("un candidates/req", c / reqs.length);
c = 0; for (let i = 0; i < reqs.length; i++) hi.forEachCandidate(hosts[i], noop, 0);
console.log("host candidates/req", c / reqs.length);
