// The places benchmarks' corpus from a fixed seed: words in a seeded order drawn Zipf-wise, and the fields
// of each generated place, so that every benchmark over places reads the same data set.
import type { PlaceRecord } from "../../browser/places/placesProtocol";
import { tokenize } from "../../browser/places/tokenizer";

const DAY = 86_400_000;

export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Corpus {
  words: string[];
  random: () => number;
  zipf: () => string;
}

export function corpus(words: string[], seed: number): Corpus {
  const random = seeded(seed);
  const cumulative: number[] = [];
  let sum = 0;
  for (let rank = 1; rank <= words.length; rank++) cumulative.push((sum += 1 / rank));
  const zipf = (): string => {
    const target = random() * sum;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle] < target) low = middle + 1;
      else high = middle;
    }
    return words[low];
  };
  return { words, random, zipf };
}

/** The lower-case words of the list in an order fixed by the seed, so the Zipf ranks do not follow the alphabet. */
export function shuffledWords(wordList: readonly string[], seed: number): string[] {
  const shuffle = seeded(seed + 1);
  const words = wordList.filter((word) => /^[a-z]+$/.test(word));
  for (let i = words.length - 1; i > 0; i--) {
    const j = Math.floor(shuffle() * (i + 1));
    [words[i], words[j]] = [words[j], words[i]];
  }
  return words;
}

export interface GeneratedPlace {
  url: string;
  title: string;
  isBookmarked: boolean;
  tags: string[];
}

/** The place numbered `index`; its draws come in a fixed order, so a data set is the same on every run. */
export function generatedPlace({ random, zipf }: Corpus, index: number): GeneratedPlace {
  const title = Array.from({ length: 2 + Math.floor(random() * 5) }, zipf).join(" ");
  const url = `https://${zipf()}${index}.${["com", "org", "net", "io"][index % 4]}/${zipf()}/${zipf()}`;
  const isBookmarked = random() < 0.1;
  const tags = isBookmarked ? Array.from({ length: Math.floor(random() * 3) }, zipf) : [];
  return { url, title, isBookmarked, tags };
}

/**
 * The place numbered `index` as the store holds it, visited over the six weeks before `now`, Zipf-wise
 * often; `drawText` draws its page text, if it has one, between its fields and its visits.
 */
export function storedPlace(
  places: Corpus,
  index: number,
  now: number,
  drawText: () => string | undefined = () => undefined,
): PlaceRecord {
  const { url, title, isBookmarked, tags } = generatedPlace(places, index);
  const extractedText = drawText();
  const { random } = places;
  return {
    url,
    title,
    color: null,
    visitCount: 1 + Math.floor(1 / (random() + 0.02)),
    lastVisit: now - Math.floor(random() * 42 * DAY),
    pageHTML: "",
    searchIndex: extractedText === undefined ? [] : tokenize(extractedText),
    isBookmarked,
    tags,
    metadata: {},
    ...(extractedText === undefined ? {} : { extractedText }),
  };
}
