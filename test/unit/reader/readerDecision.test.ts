/*
 * Checks how ReaderDecision answers for an address from two records, a choice per host and an
 * entry per address, both kept as JSON text in the one readerData setting. follow() connects it to
 * a settings object, whose listener delivers the stored text; the setters then change the data and
 * write all of it back. Most tests use a settings object in memory that delivers at once, so the
 * data is loaded when follow() returns. The last test delivers late, to check changes made before
 * loading.
 */
import { describe, expect, it } from "vitest";
import {
  ReaderDecision,
  URL_ENTRY_LIFETIME,
  type DecisionSettings,
  type DecisionStorage,
} from "../../../browser/readerDecision";

/** The `data` member of a written `readerData` value. */
const dataOf = (value: unknown) =>
  (JSON.parse(value as string) as { data: { domainStatus: object; URLStatus: object } }).data;

/**
 * The clock is fixed and handed to follow(), so the lastVisit of a new entry is exactly this
 * number and written data can be compared whole.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
const WEEK = 7 * 24 * 60 * 60 * 1000;

/** A settings object of a browser page: listeners called at once and on every change. */
function browserSettings(initial?: unknown) {
  const values: Record<string, unknown> = { readerData: initial };
  const listeners: { key: string; cb: (value: unknown) => void }[] = [];
  const writes: unknown[] = [];
  const settings: DecisionSettings = {
    listen(key, cb) {
      listeners.push({ key, cb });
      // Calling back during listen is what lets the tests ask for answers straight after follow(),
      // without awaiting anything.
      cb(values[key]);
    },
    set(key, value) {
      values[key] = value;
      // Only calls of set are recorded, not the initial value, so an empty list proves that
      // loading wrote nothing.
      writes.push(value);
      // A write comes back to the decision's own listener before set returns, so what it writes
      // must also be readable by it.
      for (const listener of listeners) if (listener.key === key) listener.cb(value);
    },
  };
  return { settings, values, writes };
}

function stored(data: unknown): string {
  return JSON.stringify({ version: 1, data });
}

function decisionOver(initial?: unknown, now = NOW) {
  const made = browserSettings(initial);
  const decision = new ReaderDecision();
  decision.follow({ settings: made.settings, now: () => now, warn: () => {} });
  return { decision, ...made };
}

const entry = (isReaderable: boolean, lastVisit = NOW) => ({ lastVisit, isReaderable });

describe("the reader decision", () => {
  // An entry for the address decides first: a readable one gives 1 even without a host choice, and
  // an unreadable one gives -1 even when the host is chosen. With no entry, a chosen host gives 0,
  // except at its root path, with or without a query, where the answer is -1.
  it.each([
    // host choice, entry of the address, address, answer
    [undefined, undefined, "https://news.test/story", -1],
    [false, undefined, "https://news.test/story", -1],
    [true, undefined, "https://news.test/story", 0],
    [true, undefined, "https://news.test/", -1],
    [true, undefined, "https://news.test/?page=2", -1],
    [true, true, "https://news.test/story", 1],
    [true, false, "https://news.test/story", -1],
    [undefined, true, "https://news.test/story", 1],
    [false, false, "https://news.test/story", -1],
    [true, true, "https://news.test/story#comments", 1],
  ] as const)("host %s, entry %s: %s answers %d", (host, known, address, answer) => {
    const { decision } = decisionOver(
      stored({
        domainStatus: host === undefined ? {} : { "news.test": host },
        URLStatus: known === undefined ? {} : { "https://news.test/story": entry(known) },
      }),
    );
    expect(decision.shouldRedirect(address)).toBe(answer);
  });

  it("answers -1 for an address it cannot parse", () => {
    expect(decisionOver().decision.shouldRedirect("not an address")).toBe(-1);
  });

  it("keeps one entry for an address and its fragments, written as a whole copy", () => {
    const { decision, writes } = decisionOver();
    decision.setURLStatus("https://news.test/story#top", true);
    decision.setURLStatus("https://news.test/story#end", false);
    // The fragment is cut off before storing, so the second call replaces the first entry instead
    // of adding another.
    expect(JSON.parse(writes.at(-1) as string) as unknown).toEqual({
      version: 1,
      data: { domainStatus: {}, URLStatus: { "https://news.test/story": entry(false) } },
    });
    expect(decision.shouldRedirect("https://news.test/story")).toBe(-1);
  });

  // Names such as constructor exist on every ordinary object, so a bare lookup would find an
  // inherited value and take it for a choice. Assigning true to __proto__ on such an object stores
  // nothing, which is why the choice is read back after it is set.
  it.each(["constructor", "__proto__", "hasOwnProperty", "toString"])(
    "treats a host named %s as a host without a choice until one is made",
    (host) => {
      const { decision } = decisionOver(stored({ domainStatus: {}, URLStatus: {} }));
      expect(decision.getDomainStatus(`https://${host}/a`)).toBeUndefined();
      expect(decision.shouldRedirect(`https://${host}/a`)).toBe(-1);
      decision.setDomainStatus(`https://${host}/a`, true);
      expect(decision.getDomainStatus(`https://${host}/a`)).toBe(true);
      expect(decision.shouldRedirect(`https://${host}/a`)).toBe(0);
    },
  );

  it("drops an entry written seven weeks ago and writes the setting without it; keeps one of five weeks", () => {
    const { decision, writes } = decisionOver(
      stored({
        domainStatus: { "news.test": true },
        URLStatus: {
          "https://news.test/old": entry(true, NOW - 7 * WEEK),
          "https://news.test/recent": entry(true, NOW - 5 * WEEK),
        },
      }),
    );
    // The lifetime of 3,628,800,000 ms is six weeks, so seven weeks is past it and five is not.
    // With its entry gone, the old address falls back to the host's choice and gives 0; the recent
    // one still gives 1.
    expect(decision.shouldRedirect("https://news.test/old")).toBe(0);
    expect(decision.shouldRedirect("https://news.test/recent")).toBe(1);
    expect(Object.keys(dataOf(writes.at(-1)).URLStatus)).toEqual(["https://news.test/recent"]);
    expect(URL_ENTRY_LIFETIME).toBe(3_628_800_000);
  });

  it("writes nothing at load when nothing expired", () => {
    const { writes } = decisionOver(
      stored({ domainStatus: {}, URLStatus: { "https://a.test/x": entry(true) } }),
    );
    expect(writes).toEqual([]);
  });

  it("moves the data of local storage into the setting once, when the setting is empty", () => {
    const local = new Map([["readerData", stored({ domainStatus: { "old.test": true }, URLStatus: {} })]]);
    const storage: DecisionStorage = {
      getItem: (key) => local.get(key) ?? null,
      removeItem: (key) => void local.delete(key),
    };
    const made = browserSettings(undefined);
    const decision = new ReaderDecision();
    // The setting is empty, so the text found in storage is written to it unchanged and then
    // removed from storage. A later load will not find it there again.
    decision.follow({ settings: made.settings, storage, now: () => NOW });
    expect(made.values.readerData).toBe(stored({ domainStatus: { "old.test": true }, URLStatus: {} }));
    expect(local.has("readerData")).toBe(false);
    expect(decision.getDomainStatus("https://old.test/")).toBe(true);
  });

  // The last column tells whether the choice loaded earlier survives. Text that does not parse,
  // null and a value that is not text leave the copy alone; a parsed object without usable data
  // counts as empty and replaces it.
  it.each([
    ["text that is not JSON", "{not json", true],
    ["JSON null", "null", true],
    ["a number", 5, true],
    ["JSON without data", '{"version":1}', false],
    ["data of the wrong type", '{"version":1,"data":"x"}', false],
  ])("after %s, keeps its copy: %s", (_case, value, keeps) => {
    const { decision, settings } = decisionOver(stored({ domainStatus: { "a.test": true }, URLStatus: {} }));
    // Stands for a change made elsewhere: the listener receives the new value while the decision
    // already holds loaded data.
    settings.set("readerData", value);
    expect(decision.getDomainStatus("https://a.test/")).toBe(keeps ? true : undefined);
  });

  it("ignores members and entries of the wrong shape without throwing", () => {
    const { decision } = decisionOver(
      stored({
        domainStatus: { "a.test": "yes", "b.test": true },
        URLStatus: { "https://a.test/x": { lastVisit: "now", isReaderable: true }, "https://b.test/y": 7 },
      }),
    );
    expect(decision.getDomainStatus("https://a.test/")).toBeUndefined();
    // The entry says readable, but its lastVisit is not a number, so it is ignored as a whole;
    // were it used, the answer would be 1.
    expect(decision.shouldRedirect("https://a.test/x")).toBe(-1);
    // The bad entry, 7, is skipped without harming its neighbours: the valid choice for b.test
    // still gives 0.
    expect(decision.shouldRedirect("https://b.test/y")).toBe(0);
  });

  it("in a page whose settings come later, applies changes asked for before them to the loaded copy", () => {
    let deliver: ((value: unknown) => void) | undefined;
    const writes: unknown[] = [];
    const decision = new ReaderDecision();
    // This listen only keeps the callback, so follow() returns with nothing loaded yet.
    decision.follow({
      settings: { listen: (_key, cb) => (deliver = cb), set: (_key, value) => writes.push(value) },
      now: () => NOW,
    });
    decision.setURLStatus("https://news.test/story", true);
    // Writing now would replace the stored value with one that lacks its other entries, so the
    // change has to wait for the data.
    expect(writes).toEqual([]);
    deliver!(
      stored({ domainStatus: { "news.test": true }, URLStatus: { "https://news.test/kept": entry(false) } }),
    );
    // The waiting change is applied on top of the delivered data, so the written value holds the
    // stored choice, the entry kept from before and the new one.
    expect(dataOf(writes.at(-1))).toEqual({
      domainStatus: { "news.test": true },
      URLStatus: { "https://news.test/kept": entry(false), "https://news.test/story": entry(true) },
    });
  });
});
