// The shipped list's text: EasyList and EasyPrivacy, network rules only, as the update script made it.
import { readFileSync } from "node:fs";
import path from "node:path";

const shippedList = path.join(
  import.meta.dirname,
  "../../../ext/filterLists/easylist+easyprivacy-noelementhiding.txt",
);

export function fullListText(): string {
  return readFileSync(shippedList, "utf8");
}
