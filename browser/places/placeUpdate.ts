// How an update request's page data is laid over a place record. A request may set only the fields
// below, each of its own type; any other field is dropped, so no request can set `id`, `searchIndex` or
// `pageHTML`, and a field of the wrong type refuses the whole update before anything is written.
import type { PlaceRecord } from "./placesProtocol";
import { tokenize } from "./tokenizer";

export class PlaceUpdateError extends Error {}

type Check = (value: unknown) => boolean;

const isObject = (value: unknown): boolean =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export const writableFields: Readonly<Record<string, Check>> = {
  title: (value) => typeof value === "string",
  color: (value) => value === null || isObject(value),
  visitCount: (value) => Number.isSafeInteger(value) && (value as number) >= 0,
  lastVisit: (value) => typeof value === "number" && Number.isFinite(value),
  extractedText: (value) => typeof value === "string",
  isBookmarked: (value) => typeof value === "boolean",
  tags: (value) => Array.isArray(value) && value.every((tag) => typeof tag === "string"),
};

/** The request's writable fields in the order it lists them; throws on a field of the wrong type. */
export function checkPageData(pageData: Record<string, unknown>): [string, unknown][] {
  if (typeof pageData.url !== "string" || pageData.url === "")
    throw new PlaceUpdateError("an update needs the address as text");
  const fields: [string, unknown][] = [];
  for (const [name, value] of Object.entries(pageData)) {
    const check = Object.hasOwn(writableFields, name) ? writableFields[name] : undefined;
    if (check === undefined) continue;
    if (!check(value)) throw new PlaceUpdateError(`the field ${name} of an update has the wrong type`);
    fields.push([name, value]);
  }
  return fields;
}

export function newPlaceRecord(url: string, now: number): PlaceRecord {
  return {
    url,
    title: url,
    color: null,
    visitCount: 0,
    lastVisit: now,
    pageHTML: "",
    searchIndex: [],
    isBookmarked: false,
    tags: [],
    metadata: {},
  };
}

/** A new record laid over from the checked fields; the found record itself is left as it was. */
export function applyPageData(
  found: PlaceRecord | undefined,
  url: string,
  fields: readonly [string, unknown][],
  isNewVisit: boolean,
  now: number,
): PlaceRecord {
  const record: PlaceRecord = found ? { ...found } : newPlaceRecord(url, now);
  for (const [name, value] of fields) {
    if (name === "extractedText") {
      record.extractedText = value as string;
      record.searchIndex = tokenize(value as string);
    } else if (name === "tags") {
      record.tags = (value as string[]).map((tag) => tag.replace(/\s/g, "-"));
    } else {
      (record as unknown as Record<string, unknown>)[name] = value;
    }
  }
  if (isNewVisit) {
    record.visitCount += 1;
    record.lastVisit = now;
  }
  return record;
}
