/*
 * Prints how many unanchored rules have no literal piece of six or more characters, then those
 * rules with their options.
 */
import { readFileSync } from "node:fs";
import { parse, type ParserData, type ParsedFilter } from "./ext/abp-filter-parser/index";
import type { TrieNode } from "./ext/abp-filter-parser/trie";
const text = readFileSync("ext/filterLists/easylist+easyprivacy-noelementhiding.txt", "utf8");
const data: ParserData = {};
parse(text, data, undefined, { async: false });
const out: string[] = [];
/**
 * Wildcard parts are split again at "^": "ab^cdefg" gives lengths 2 and 5, so it is listed.
 */
function walk(n: TrieNode<ParsedFilter>) { n._d?.forEach(f => { const pieces = (f.wildcardMatchParts ?? [f.data ?? ""]).flatMap(p=>p.split("^")); if (Math.max(...pieces.map(p=>p.length)) < 6) out.push((f.data ?? f.wildcardMatchParts!.join("*")) + " " + JSON.stringify(f.options ?? {}).slice(0,80)); }); n.children?.forEach(walk); }
walk(data.nonAnchoredString!.data); console.log(out.length); console.log(out.join("\n"));
