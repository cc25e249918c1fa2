// parse of the URL parser over a few thousand typical address-bar inputs, in microseconds per call,
// beside new URL() over the same inputs (the platform's parser) as the yardstick.
import { readFile } from "node:fs/promises";
import { hosts } from "../browser/util/hosts.js";
import { searchEngine } from "../browser/util/searchEngine.js";
import { urlParser } from "../browser/util/urlParser.js";

const words = ["news", "weather", "recipe", "rust", "pasta", "train", "tickets", "berlin", "cats", "music"];
const suffixes = ["com", "org", "net", "de", "co.uk", "io", "fr", "jp"];

/**
 * Everything is derived from the index, with no randomness, so each run parses the same 1,000
 * inputs of each kind.
 */
function typicalInputs(): Record<string, string[]> {
  const kinds: Record<string, string[]> = {
    addresses: [],
    "scheme-less": [],
    searches: [],
    "short names": [],
  };
  for (let i = 0; i < 1000; i++) {
    const word = words[i % words.length];
    const suffix = suffixes[i % suffixes.length];
    kinds.addresses.push(
      i % 3 === 0
        ? `https://www.${word}${i}.${suffix}/articles/${i}?ref=home&id=${i * 7}`
        : `http://${word}${i}.${suffix}/`,
    );
    kinds["scheme-less"].push(i % 2 === 0 ? `${word}${i}.${suffix}` : `www.${word}${i}.${suffix}/a/b?c=${i}`);
    // For i = 1 this gives "weather berlin near me 1": spaces and no scheme, so new URL() throws
    // on it.
    kinds.searches.push(`${word} ${words[(i * 7) % words.length]} near me ${i}`);
    // Five forms take turns, 200 inputs each. The three fixed ones repeat unchanged, while the
    // others vary with the index, as in "news" for 0 and "rust3" for 3.
    kinds["short names"].push(
      [word, "localhost:3000", "corvane://settings", `${word}${i}`, "192.168.1.1"][i % 5],
    );
  }
  return kinds;
}

/**
 * Inputs without a scheme, such as "news0.com", make new URL() throw, so the platform's figure
 * includes the cost of throwing and catching. Null is returned, not undefined, so a failed parse
 * still counts as a call that ran.
 */
function platformParse(text: string): unknown {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Median over rounds of the time per call, in microseconds. */
function microsecondsPerCall(inputs: string[], run: (text: string) => unknown): number {
  // Counting the results keeps them in use, so the calls cannot be optimised away as having no
  // effect. A count of zero at the end means no call returned a value, and the figure is refused.
  let sink = 0;
  const rounds: number[] = [];
  for (let round = 0; round < 25; round++) {
    const start = performance.now();
    for (const input of inputs) if (run(input) !== undefined) sink++;
    rounds.push(((performance.now() - start) * 1000) / inputs.length);
  }
  if (sink === 0) throw new Error("nothing ran");
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(rounds.length / 2)];
}

export default async function urlParserBench(): Promise<void> {
  // Both are set up before the first parse. The search engine gets a stub with no stored setting:
  // reading gives undefined, and a listener is called at once with undefined.
  await hosts.initialize({ read: (file) => readFile(file, "utf8"), platform: "linux" });
  searchEngine.initialize({ get: () => undefined, listen: (_key, listener) => listener(undefined) });

  const kinds = typicalInputs();
  // Four kinds of 1,000 inputs, 4,000 in all, measured together first and then kind by kind.
  const all = Object.values(kinds).flat();
  // Warm both up so the figures are of optimised code.
  microsecondsPerCall(all, (text) => urlParser.parse(text));
  microsecondsPerCall(all, platformParse);

  console.log(`inputs: ${all.length}`);
  for (const [kind, inputs] of [["all", all] as const, ...Object.entries(kinds)]) {
    const parse = microsecondsPerCall(inputs, (text) => urlParser.parse(text));
    const platform = microsecondsPerCall(inputs, platformParse);
    // A ratio above 1 means parse took longer than new URL() on the same inputs.
    console.log(
      `${kind.padEnd(12)} parse ${parse.toFixed(3)} µs/call   new URL() ${platform.toFixed(3)} µs/call   ratio ${(parse / platform).toFixed(2)}`,
    );
  }
}
