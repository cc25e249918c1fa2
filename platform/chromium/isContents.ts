// Whether page contents are Chromium's, without importing the class (its module imports the parts
// that ask).
import type { WebContents } from "../api";
import type { ChromiumContents } from "./contents";

export function isChromiumContents(contents: WebContents): contents is ChromiumContents {
  return "frames" in contents && "pageSession" in contents && "engine" in contents;
}
