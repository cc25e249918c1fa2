// The labelled requests of the test fixture (test/fixtures/requests/requests.json): addresses with the
// page that made them, their kind, and the EasyList and EasyPrivacy rules another engine found to match.
import { readFileSync } from "node:fs";
import path from "node:path";

export interface LabelledRequest {
  url: string;
  sourceUrl: string;
  type: string;
  /** The matching rules; exceptions begin with "@@". */
  filters: string[];
}

const requestsFile = path.join(import.meta.dirname, "../fixtures/requests/requests.json");

export function readLabelledRequests(): LabelledRequest[] {
  return JSON.parse(readFileSync(requestsFile, "utf8")) as LabelledRequest[];
}

/** The request filter's element type for each kind of request in the data set; other kinds have none. */
export const elementTypeOfKind: Record<string, string | undefined> = {
  document: "document",
  subdocument: "subdocument",
  stylesheet: "stylesheet",
  script: "script",
  image: "image",
  object: "object",
  xhr: "xmlhttprequest",
  fetch: "xmlhttprequest",
  other: "other",
};
