// Reading DuckDuckGo's instant-answer record into what the searchbar shows: the main entry (a direct
// answer stands as the top answer), up to three related topics, a suggested site and, for places, a
// search of OpenStreetMap. Fields of the wrong type count as missing, addresses other than http and https
// are never used, and a record that is not an object is a failure. Pure.
import { encodeSearchText } from "../util/searchEngine";
import { webAddress } from "./bangRules";

/** One entry, in the fields of a searchbar item. */
export interface AnswerEntry {
  title: string;
  descriptionBlock?: string;
  colorCircle?: string;
  attribution?: string;
  image?: string;
  url?: string;
}

export interface AnswerEntries {
  /** The main entry; `direct` puts it in the top answer. */
  main: { entry: AnswerEntry; direct: boolean } | null;
  related: AnswerEntry[];
  /** The address of the suggested site. */
  site: string | null;
  /** The heading of a place, to be searched on OpenStreetMap. */
  place: { heading: string; url: string } | null;
}

export interface AnswerSites {
  duckDuckGo: string;
  wikipedia: string;
  openStreetMap: string;
}

export interface AnswerTexts {
  /** "Answer". */
  subtitle: string;
  /** "Results from DuckDuckGo". */
  attribution: string;
}

const PLACE_ENTITIES = new Set(["location", "country", "u.s. state", "protected area"]);
const RELATED_SHOWN = 3;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function withoutTags(value: string): string {
  return value.replace(/<[^>]*?>/g, "");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function colorCodeEntry(answer: string, typed: string, texts: AnswerTexts): AnswerEntry {
  const entry: AnswerEntry = {
    title: typed,
    descriptionBlock: answer.replace(/\r?\n/g, " · ").replace(/\s+~\s+/g, " · "),
    attribution: texts.attribution,
  };
  const rgba = answer.split(" ~ ").find((part) => part.startsWith("RGBA"));
  if (rgba !== undefined) entry.colorCircle = rgba.split(/\r?\n/)[0].trim();
  return entry;
}

function currencyEntry(answer: unknown, texts: AnswerTexts): AnswerEntry | null {
  if (typeof answer === "string") {
    return { title: answer, descriptionBlock: texts.subtitle, attribution: texts.attribution };
  }
  if (!isRecord(answer)) return null;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(answer)) {
    if (typeof value === "string" || typeof value === "number") parts.push(`${value} (${key})`);
  }
  const data = answer.data;
  const title = isRecord(data) ? text(data.title) : "";
  return {
    title: parts.join(", "),
    descriptionBlock: title !== "" ? title : texts.subtitle,
    attribution: texts.attribution,
  };
}

/** The link text of a topic's HTML: what follows the last ">" that a "<" still follows. */
function entityName(result: string): string {
  const pieces = [...result.matchAll(/>([^<>]*)</g)];
  return pieces.length === 0 ? "" : pieces[pieces.length - 1][1];
}

/** A topic's page: a DuckDuckGo topic address becomes the Wikipedia article of the same path. */
function topicAddress(firstURL: string, sites: AnswerSites): string | undefined {
  const prefix = `${sites.duckDuckGo}/`;
  if (firstURL.startsWith(prefix) && firstURL.length > prefix.length) {
    const path = firstURL.slice(prefix.length).replace(/\/$/, "");
    return webAddress(`${sites.wikipedia}/wiki/${path}`, sites.wikipedia);
  }
  return webAddress(firstURL, sites.duckDuckGo);
}

export function readInstantAnswer(
  answer: unknown,
  typed: string,
  sites: AnswerSites,
  texts: AnswerTexts,
): AnswerEntries {
  if (!isRecord(answer)) throw new TypeError("the instant answer is not an object");
  const entries: AnswerEntries = { main: null, related: [], site: null, place: null };
  const answerType = text(answer.AnswerType);
  const answerText = text(answer.Answer);
  const abstract = text(answer.Abstract);

  let custom: AnswerEntry | null = null;
  if (answerType === "color_code" && answerText !== "") custom = colorCodeEntry(answerText, typed, texts);
  if (answerType === "currency_in") custom = currencyEntry(answer.Answer, texts);
  const direct = custom !== null || answerText !== "";

  if (custom !== null) {
    entries.main = { entry: custom, direct };
  } else if (abstract !== "" || answerText !== "") {
    const title = withoutTags(answerText) || withoutTags(text(answer.Heading));
    const entry: AnswerEntry = {
      title,
      descriptionBlock: abstract !== "" ? abstract : texts.subtitle,
      attribution: texts.attribution,
      url: webAddress(answer.AbstractURL, sites.duckDuckGo) ?? typed,
    };
    const isLogo = answer.ImageIsLogo === true || answer.ImageIsLogo === 1;
    const image = isLogo ? undefined : webAddress(answer.Image, sites.duckDuckGo);
    if (image !== undefined) entry.image = image;
    entries.main = { entry, direct };
  } else if (Array.isArray(answer.RelatedTopics)) {
    for (const topic of (answer.RelatedTopics as unknown[]).slice(0, RELATED_SHOWN)) {
      if (!isRecord(topic)) continue;
      const name = entityName(text(topic.Result));
      const entry: AnswerEntry = { title: name, descriptionBlock: text(topic.Text).replace(name, () => "") };
      const firstURL = text(topic.FirstURL);
      const url = firstURL === "" ? undefined : topicAddress(firstURL, sites);
      if (url !== undefined) entry.url = url;
      entries.related.push(entry);
    }
  }

  if (Array.isArray(answer.Results) && isRecord(answer.Results[0])) {
    entries.site = webAddress(answer.Results[0].FirstURL, sites.duckDuckGo) ?? null;
  }

  const heading = text(answer.Heading);
  if (PLACE_ENTITIES.has(text(answer.Entity)) && heading !== "") {
    entries.place = {
      heading,
      url: `${sites.openStreetMap}/search?query=${encodeSearchText(heading)}`,
    };
  }
  return entries;
}
