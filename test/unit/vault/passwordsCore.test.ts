/*
 * Pins down the vault core from the outside: hashes, derived keys, exact JSON texts, the cleaning
 * of single entries and whole sets, merging, preferences and the split into parts. Entries are
 * mostly built with the small helpers below, and NOW is passed in as the clock, so the time rules
 * give the same result on every run. Serialised text is the yardstick in several groups, because
 * byte counts, member order and the equality of two merges are all read from it. The merge cases
 * draw random sets from a seeded generator.
 */
import { hkdfSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  cleanAll,
  cleanEntry,
  cleanPrefs,
  DEL_MS,
  hash,
  idxJson,
  layout,
  MAX_PLAIN,
  merge,
  newerPrefs,
  newId,
  partJson,
  partKey,
  passHash,
  serviceKey,
  utf8Length,
  type VaultEntry,
} from "../../../vault/passwordsCore";

/**
 * Fixed clock in milliseconds. Tombstone ages are counted back from it, and entries without usable
 * times are stamped with it.
 */
const NOW = 1_800_000_000_000;
/**
 * Zero-padding to 16 digits means that sorting ids as text also sorts them by number; id(10) ends
 * in "a".
 */
const id = (n: number) => n.toString(16).padStart(16, "0");
/**
 * Both times grow with n, so a lower n counts as made earlier. Overrides come last and can replace
 * a default, such as u: 5000 in the breach case.
 */
const entry = (n: number, fields: Partial<VaultEntry> = {}): VaultEntry => ({
  id: id(n),
  name: `login ${n}`,
  c: 1000 + n,
  u: 1000 + n,
  ...fields,
});

describe("hash", () => {
  it.each([
    ["abc", "1dtlchkfkb1:3"],
    ["", "wvjl67o803:0"],
  ])("of %j is %s", (text, expected) => {
    expect(hash(text)).toBe(expected);
  });

  // The emoji is one code point, two UTF-16 units and four UTF-8 bytes, so the ending ":2" rules
  // out the other two ways of counting.
  it("counts UTF-16 code units, and the password hash is of pw: and the password", () => {
    expect(hash("😀").endsWith(":2")).toBe(true);
    expect(passHash("secret")).toBe(hash("pw:secret"));
    expect(passHash(undefined)).toBe(hash("pw:"));
  });
});

describe("keys and ids", () => {
  it("derives the part and service keys by HKDF-SHA-256 with an empty salt", async () => {
    const svc = new Uint8Array(32).fill(7);
    // Node's own HKDF acts as an independent reference. The part number is written into the info
    // string in decimal, which is what gives each part its own key from the same service key.
    const expected = (info: string) => new Uint8Array(hkdfSync("sha256", svc, Buffer.alloc(0), info, 32));
    expect(await partKey(svc, 12)).toEqual(expected("velkin-passwords/12"));
    expect(await serviceKey(svc)).toEqual(expected("velkin-key/service/passwords"));
  });

  it("makes ids of 16 lower-case hex digits that every cleaning accepts", () => {
    const made = newId();
    expect(made).toMatch(/^[0-9a-f]{16}$/);
    expect(cleanEntry({ id: made, c: 1 })?.id).toBe(made);
  });
});

describe("texts", () => {
  // The frame of a part grows with the digits of its number: k 9 gives 26 bytes, k 10 gives 27.
  // Size limits must therefore measure the finished text instead of adding a constant.
  it("gives the index 229 bytes and the empty parts 26 and 27", () => {
    expect(utf8Length(idxJson(1, {}, cleanPrefs(undefined)))).toBe(229);
    expect(partJson(9, [])).toBe('{"v":1,"k":9,"entries":[]}');
    expect(utf8Length(partJson(9, []))).toBe(26);
    expect(utf8Length(partJson(10, []))).toBe(27);
  });

  // Ids with leading zeros are ordinary string keys, so a plain object would print them as
  // inserted, 9 before 3. The expected text has 3 first, which takes an explicit sort.
  it("orders tombstones by id in the index text", () => {
    expect(idxJson(2, { [id(9)]: 5, [id(3)]: 7 }, {})).toMatch(
      new RegExp(`"del":\\{"${id(3)}":7,"${id(9)}":5\\}`),
    );
  });

  // The note holds a high surrogate followed by z and the password a low one on its own, so
  // neither forms a pair. U+2028 is joined on separately because String.raw would leave its escape
  // as backslash text.
  it("escapes only what JSON requires: controls, lone surrogates; U+2028 and the solidus stay", () => {
    const cleaned = cleanEntry({ id: id(1), c: 1, note: 'a\b\t\u0001\f/\u2028\ud800z"\\', pass: "\udc00" })!;
    const text = partJson(0, [cleaned]);
    expect(text).toContain(String.raw`"note":"a\b\t\u0001\f/` + "\u2028" + String.raw`\ud800z\"\\"`);
    expect(text).toContain(String.raw`"pass":"\udc00"`);
  });
});

describe("cleaning an entry", () => {
  // Each bad id breaks one rule: the first has the right length but the wrong case, the second has
  // valid digits but is one short. The result is undefined, not an exception.
  it.each([
    ["upper-case hex", { id: "00000000000000AB" }],
    ["15 characters", { id: "000000000000001" }],
    ["no object", "text"],
  ])("drops an id of %s", (_name, value) => {
    expect(cleanEntry(value)).toBeUndefined();
  });

  it("puts the members in the stored order, empty ones left out", () => {
    // The members are handed over almost in reverse, so the order checked below can't be left over
    // from the input.
    const cleaned = cleanEntry(
      {
        br: { h: passHash("pw"), n: 2.7, t: 5.5 },
        hist: [{ p: "old", t: 3 }],
        pc: 4,
        fav: "yes",
        tags: ["x"],
        folder: "f",
        otp: "JBSWY3DP",
        note: "n",
        pass: "pw",
        user: "me",
        url: "https://a.example/",
        u: 2,
        c: 1,
        name: "",
        id: id(1),
        extra: true,
      },
      NOW,
    );
    expect(Object.keys(cleaned!)).toEqual([
      "id",
      "name",
      "c",
      "u",
      "url",
      "user",
      "pass",
      "note",
      "otp",
      "folder",
      "tags",
      "fav",
      "pc",
      "hist",
      "br",
    ]);
    // The empty name falls back to the address's host, any accepted fav is stored as 1, and
    // fractions are cut off: 2.7 becomes 2 and 5.5 becomes 5.
    expect(cleaned).toMatchObject({ name: "a.example", fav: 1, br: { n: 2, t: 5 } });
  });

  // A missing c is taken from u. A c given as a string doesn't count as a time, so both become
  // NOW. The name falls back to the user, and to "Untitled" when there is none.
  it("fills the times and the name from what there is", () => {
    expect(cleanEntry({ id: id(1), u: 9 }, NOW)).toEqual({ id: id(1), name: "Untitled", c: 9, u: 9 });
    expect(cleanEntry({ id: id(1), c: "1", user: "me" }, NOW)).toEqual({
      id: id(1),
      name: "me",
      c: NOW,
      u: NOW,
      user: "me",
    });
  });

  // The password is 1204 units long and loses only its tail; its leading blank and CR LF survive,
  // since changing them would make it a different password. The note is trimmed and its line ends
  // become plain line feeds.
  it("keeps a long password's first 1000 code units untouched and a note's lines without outer blanks", () => {
    const pass = ` a\r\n${"x".repeat(1200)}`;
    const cleaned = cleanEntry({ id: id(1), c: 1, pass, note: "  one\r\ntwo  " })!;
    expect(cleaned.pass).toBe(pass.slice(0, 1000));
    expect(cleaned.note).toBe("one\ntwo");
  });

  // The whole blank run around the line feed, including the tab, shrinks to one space, while the
  // double space between b and c contains no line feed and is kept.
  it("turns line-feed runs of one-line texts into a space, other blank runs stay", () => {
    expect(cleanEntry({ id: id(1), c: 1, name: " a \r\n\t b  c " })!.name).toBe("a b  c");
  });

  it("keeps distinct tags in their first form: a, a, a, A give a and A", () => {
    expect(cleanEntry({ id: id(1), c: 1, tags: ["a", "a ", " a", "A", 3, ""] })!.tags).toEqual(["a", "A"]);
  });

  // "cur" and the empty item are skipped before counting, so a to e fill the five places and f
  // falls off. The cut follows list order, not t: f has the highest time here and is still
  // dropped.
  it("keeps history other than the current password, at most five, and a breach result of this password only", () => {
    const hist = ["cur", "a", "", "b", "c", "d", "e", "f"].map((p, t) => ({ p, t }));
    const cleaned = cleanEntry({
      id: id(1),
      c: 1,
      pass: "cur",
      hist,
      br: { h: passHash("old"), n: 1, t: 2 },
    })!;
    expect(cleaned.hist!.map((item) => item.p)).toEqual(["a", "b", "c", "d", "e"]);
    expect(cleaned.br).toBeUndefined();
  });
});

describe("cleaning a set", () => {
  // Both copies have u 1001 and differ only in user. Without a tie-break on content, the winner
  // would depend on which copy came first.
  it("keeps, of two copies with equal times, the one whose text is greater, in either order", () => {
    const a = entry(1, { user: "a" });
    const b = entry(1, { user: "b" });
    expect(cleanAll({ entries: [a, b] }, NOW).entries[0].user).toBe("b");
    expect(cleanAll({ entries: [b, a] }, NOW).entries[0].user).toBe("b");
  });

  // In the first set the copy with u 5000 wins and its password is "new", so the result for "old"
  // has nothing to belong to. In the second, the losing copy has the same password, and its result
  // moves over to the winner.
  it("keeps a breach result with the password it was made for, whichever copy carried it", () => {
    const older = entry(1, { pass: "old", br: { h: passHash("old"), n: 3, t: 10 } });
    const newer = entry(1, { u: 5000, pass: "new" });
    expect(cleanAll({ entries: [older, newer] }, NOW).entries[0].br).toBeUndefined();
    const found = entry(1, { pass: "new", br: { h: passHash("new"), n: 1, t: 20 } });
    expect(cleanAll({ entries: [found, newer] }, NOW).entries[0]).toMatchObject({
      u: 5000,
      br: { n: 1, t: 20 },
    });
  });

  it("lets an edit after the deletion bring an entry back; at the same time the deletion wins", () => {
    const t = NOW - 1000;
    expect(cleanAll({ entries: [entry(1, { u: t + 1 })], del: { [id(1)]: t } }, NOW)).toEqual({
      entries: [entry(1, { u: t + 1 })],
      del: {},
    });
    expect(cleanAll({ entries: [entry(1, { u: t })], del: { [id(1)]: t } }, NOW)).toEqual({
      entries: [],
      del: { [id(1)]: t },
    });
  });

  // The age limit is exclusive: one millisecond younger than DEL_MS stays. In the large set id(n +
  // 1) was deleted n + 1 ms before NOW, so id(2001) is the oldest and goes when the cap of 2000
  // applies.
  it("drops a tombstone of exactly 400 days and, of 2001, the oldest", () => {
    expect(cleanAll({ del: { [id(1)]: NOW - DEL_MS, [id(2)]: NOW - DEL_MS + 1 } }, NOW).del).toEqual({
      [id(2)]: NOW - DEL_MS + 1,
    });
    const many = Object.fromEntries(Array.from({ length: 2001 }, (_, n) => [id(n + 1), NOW - n - 1]));
    const kept = cleanAll({ del: many }, NOW).del;
    expect(Object.keys(kept)).toHaveLength(2000);
    expect(kept[id(2001)]).toBeUndefined();
    expect(Object.values(kept)[0]).toBe(NOW - 1);
  });

  // Entries arrive newest first. The result is ordered by c ascending, so entry(10001), with the
  // highest c, is the one cut.
  it("cleans 10,001 entries to the 10,000 made first", () => {
    const entries = Array.from({ length: 10001 }, (_, n) => entry(10001 - n));
    const cleaned = cleanAll({ entries }, NOW).entries;
    expect(cleaned).toHaveLength(10000);
    expect(cleaned[0].id).toBe(id(1));
    expect(cleaned.at(-1)!.id).toBe(id(10000));
  });
});

/** A seeded generator of small numbers, so a failing case can be run again. */
function seeded(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 makes the state unsigned, so the
    // remainder is never negative.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % n;
  };
}

/**
 * Thirty entries share twelve ids, so duplicates are certain. Edit and deletion times come from
 * the same 40 ms window, which lets either side win and makes ties likely.
 */
function randomSet(draw: (n: number) => number) {
  const entries = Array.from({ length: 30 }, () => {
    const n = draw(12) + 1;
    const pass = ["p", "q", "r"][draw(3)];
    // c depends only on n, so copies of an id agree on it. The breach time carries n in its
    // remainder by 12, so different ids never share one: n 3 with a draw of 2 gives 1 + 24 + 3 =
    // 28.
    return {
      id: id(n),
      name: `n${draw(3)}`,
      c: 100 + n,
      u: NOW - 10_000 + draw(40),
      pass,
      ...(draw(2) === 0 ? { br: { h: passHash(pass), n: draw(5), t: 1 + draw(1000) * 12 + n } } : {}),
    };
  });
  const del = Object.fromEntries(
    Array.from({ length: 4 }, () => [id(draw(12) + 1), NOW - 10_000 + draw(40)]),
  );
  return { entries, del };
}

describe("merge", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("gives the same texts in either order (seed %i)", (seed) => {
    const draw = seeded(seed);
    const a = randomSet(draw);
    const b = randomSet(draw);
    // Comparing texts instead of objects makes the order of entries, tombstones and members count
    // as well.
    const texts = (set: ReturnType<typeof merge>) => [idxJson(1, set.del, {}), partJson(0, set.entries)];
    expect(texts(merge(a, b, NOW))).toEqual(texts(merge(b, a, NOW)));
  });

  it("keeps the later deletion time of an id", () => {
    expect(merge({ del: { [id(1)]: NOW - 5 } }, { del: { [id(1)]: NOW - 2 } }, NOW).del).toEqual({
      [id(1)]: NOW - 2,
    });
  });
});

describe("preferences", () => {
  // A length of 200 is capped at 128 and 12.5 rounds up to 13, while the string "30" gives the
  // default 20. With every character kind switched off, lower case comes back on, so there is
  // always something to draw from.
  it.each([
    [{ gen: { length: 200 } }, { length: 128 }],
    [{ gen: { length: 12.5 } }, { length: 13 }],
    [{ gen: { length: "30", words: 2 } }, { length: 20, words: 3 }],
    [{ gen: { lower: false, upper: false, digits: false, symbols: false } }, { lower: true, upper: false }],
    [{ gen: { mode: "Words", sep: "+", cap: 1 } }, { mode: "chars", sep: "-", cap: false }],
  ])("clean %j", (given, expected) => {
    expect(cleanPrefs(given).gen).toMatchObject(expected);
  });

  it.each([2, "15", 240])("keeps an idle of %j only when it is an allowed number", (idle) => {
    expect(cleanPrefs({ idle }).idle).toBe(idle === 240 ? 240 : 15);
  });

  // On equal times the first argument wins, so swapping the arguments can change the result.
  it("takes the other record only when its time is later", () => {
    expect(newerPrefs({ idle: 5, u: 3 }, { idle: 60, u: 3 }).idle).toBe(5);
    expect(newerPrefs({ idle: 5, u: 3 }, { idle: 60, u: 4 }).idle).toBe(60);
  });
});

describe("layout", () => {
  // The requested count is held between 1 and 64, and empty parts are still written out, each with
  // its own number.
  it("keeps the number of parts: none given is one, three given are three empty texts", () => {
    expect(layout([], 0)).toEqual({ parts: 1, buckets: [partJson(0, [])], big: [] });
    expect(layout([], 3).buckets).toEqual([0, 1, 2].map((k) => partJson(k, [])));
    expect(layout([], 100).parts).toBe(64);
  });

  // The huge entry is passed last but has the lowest c of those that fit, so it comes first in
  // part 0. The note of tooBig alone takes up the whole limit, leaving no room for the JSON around
  // it; its id is reported and the entry appears in no part.
  it("fills parts in the order made, and lists an entry that fits in no part in big", () => {
    const note = (size: number) => "x".repeat(size);
    const huge = entry(2, { note: note(10000), tags: Array.from({ length: 20 }, (_, n) => note(39) + n) });
    const fits = Array.from({ length: 8 }, (_, n) => entry(10 + n, { note: note(9000) }));
    const tooBig = { ...entry(3), note: note(MAX_PLAIN) };
    const laid = layout([...fits, tooBig, huge], 1);
    expect(laid.big).toEqual([id(3)]);
    expect(laid.parts).toBe(2);
    for (const text of laid.buckets) expect(utf8Length(text)).toBeLessThanOrEqual(MAX_PLAIN);
    const ids = laid.buckets.flatMap((text) =>
      (JSON.parse(text) as { entries: VaultEntry[] }).entries.map((e) => e.id),
    );
    expect(ids).toEqual([id(2), ...fits.map((e) => e.id)]);
  });

  // Two notes of 25,000 fit together and a third doesn't, so entry 3 opens a second part although
  // one was asked for, and entry 4 follows it there.
  it("lets a later small entry join the last part when it fits there", () => {
    const big = (n: number) => entry(n, { note: "y".repeat(25000) });
    const laid = layout([big(1), big(2), big(3), entry(4)], 1);
    expect(laid.buckets.map((text) => (JSON.parse(text) as { entries: unknown[] }).entries.length)).toEqual([
      2, 2,
    ]);
  });
});
