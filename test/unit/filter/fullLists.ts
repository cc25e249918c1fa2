// The shipped list's text, made from the copies of EasyList and EasyPrivacy beside the project the way the
// update script makes it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { sharedData } from "../../kit/labelledRequests";
import { joinLists, keepNetworkLines, listNames } from "../../../ext/scripts/filterListUpdate";

export function fullListText(): string {
  const texts = listNames.map((name) => readFileSync(path.join(sharedData, "filter-lists", name), "utf8"));
  return keepNetworkLines(joinLists(texts));
}
