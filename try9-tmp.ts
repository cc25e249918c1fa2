/*
 * Counts the host-anchored candidates the index yields per labelled request, then prints the
 * average, the 15 request hosts with the most candidates and the 15 rule hosts with the most
 * rules.
 */
import { readFileSync } from "node:fs";
import { parse, getUrlHost, type ParserData, type ParsedFilter } from "./ext/abp-filter-parser/index";
import { hostIndexOf } from "./ext/abp-filter-parser/hostIndex";
import { readLabelledRequests } from "./test/kit/labelledRequests";
const text = readFileSync("ext/filterLists/easylist+easyprivacy-noelementhiding.txt", "utf8");
const data: ParserData = {};
parse(text, data, undefined, { async: false });
const reqs = readLabelledRequests();
const hi = hostIndexOf(data.hostAnchored!);
let total = 0; const per = new Map<string, number>();
// A repeated host keeps a single entry in the map, while total still grows with each request.
for (const r of reqs) { const h = getUrlHost(r.url.toLowerCase()); let c = 0; hi.forEachCandidate(h, () => { c++; return false; }, 0); total += c; per.set(h, c); }
console.log("avg host candidates", total / reqs.length);
console.log([...per.entries()].sort((a,b)=>b[1]-a[1]).slice(0,15));
const byHost = new Map<string, number>(); for (const l of data.hostAnchored!.values()) for (const f of l) byHost.set(f.host!, (byHost.get(f.host!)??0)+1);
console.log([...byHost.entries()].sort((a,b)=>b[1]-a[1]).slice(0,15));
