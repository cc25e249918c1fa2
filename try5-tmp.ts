/*
 * Parses a filter list once, then times matching the labelled requests against it in three rounds
 * of N passes.
 */
import { readFileSync } from "node:fs";
import { parse, matches, getUrlHost, type ParserData } from "./ext/abp-filter-parser/index";
import { readLabelledRequests, elementTypeOfKind } from "./test/kit/labelledRequests";
const text = readFileSync("ext/filterLists/easylist+easyprivacy-noelementhiding.txt", "utf8");
const data: ParserData = {};
parse(text, data, undefined, { async: false });
const reqs = readLabelledRequests();
const N = Number(process.argv[2] ?? 20);
for (let rep=0; rep<3; rep++) {
  let blocked = 0; const t = performance.now();
  for (let k=0;k<N;k++) for (let i=0;i<reqs.length;i++) { const r = reqs[i]; if (matches(data, r.url, {domain: getUrlHost(r.sourceUrl.toLowerCase()), elementType: elementTypeOfKind[r.type]})) blocked++; }
  // Milliseconds times 1000 are microseconds; blocked is divided by N because every pass counts
  // the same requests again.
  console.log("us/req", ((performance.now()-t)*1000/reqs.length/N).toFixed(2), "blocked", blocked/N);
}
