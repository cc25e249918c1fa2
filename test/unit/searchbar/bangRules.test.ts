/*
 * Checks the rules behind the search bar's bangs and its task search: ranking and counting bangs,
 * reading stored and fetched lists, building redirects, and finding tasks by text or number. The
 * functions get plain values and need no page, which is why no browser environment is set up. Most
 * hand back a result, but countUse changes the map it is given.
 */
import { describe, expect, it } from "vitest";
import {
  argumentText,
  countUse,
  rankBangs,
  readCounts,
  readPersonalBangs,
  readRemoteBangs,
  redirectAddress,
  webAddress,
} from "../../../browser/searchbar/bangRules";
import {
  bookmarkTags,
  getTaskByNameOrNumber,
  searchAndSortTasks,
} from "../../../browser/searchbar/taskSearch";

const phrases = (list: { phrase: string }[]): string[] => list.map((entry) => entry.phrase);

describe("ranking", () => {
  // A missing score is replaced by the best one in the list. In the row about uses, !own therefore
  // counts as 50, and its single use puts it first; five uses lift !x with 10 above !w with 50,
  // which was never used. Without scores there is nothing to multiply, so even nine uses change
  // nothing.
  it.each([
    [
      "no scores keep the gathered order whatever the uses",
      [{ phrase: "!a" }, { phrase: "!b" }],
      { "!b": 9 },
      ["!a", "!b"],
    ],
    [
      "a bang without a score takes the best score and ties with it, after it",
      [{ phrase: "!w", score: 50 }, { phrase: "!x", score: 10 }, { phrase: "!own" }],
      {},
      ["!w", "!own", "!x"],
    ],
    [
      "a zero score counts as missing",
      [
        { phrase: "!z", score: 0 },
        { phrase: "!y", score: 5 },
      ],
      {},
      ["!z", "!y"],
    ],
    [
      "uses multiply the key",
      [{ phrase: "!w", score: 50 }, { phrase: "!x", score: 10 }, { phrase: "!own" }],
      { "!x": 5, "!own": 1 },
      ["!own", "!x", "!w"],
    ],
    [
      "equal keys keep their order",
      [
        { phrase: "!a", score: 3 },
        { phrase: "!b", score: 3 },
        { phrase: "!c", score: 3 },
      ],
      {},
      ["!a", "!b", "!c"],
    ],
  ])("%s", (_name, list, uses, expected) => {
    // Ranks a copy, so the row's own list stays as written even if the ranking sorts in place.
    expect(phrases(rankBangs([...list], new Map(Object.entries(uses))))).toEqual(expected);
  });
});

describe("use counts", () => {
  it("turns a count of 101 into 80, scales the others and drops those under 2", () => {
    const counts = new Map([
      ["!a", 100],
      ["!b", 10],
      ["!c", 2],
    ]);
    // This use makes 101, which brings all counts down together: !a becomes 80, !b goes from 10 to
    // 8, and !c falls from 2 to below 2 and leaves the map. The order of the bangs is kept while
    // the numbers stay small.
    countUse(counts, "!a");
    expect(Object.fromEntries(counts)).toEqual({ "!a": 80, "!b": 8 });
  });

  it("reads only whole positive counts from storage", () => {
    // Entries are judged one by one, so a bad count costs only itself. Text that is no JSON, or no
    // object, gives an empty map and no error, and the search bar can start with no history.
    expect(Object.fromEntries(readCounts('{"!a":3,"!b":"x","!c":0,"!d":1.5}'))).toEqual({ "!a": 3 });
    expect(readCounts("not json").size).toBe(0);
    expect(readCounts("[1]").size).toBe(0);
    expect(readCounts(null).size).toBe(0);
  });
});

describe("argument text and redirects", () => {
  // The blanks between the phrase and its argument go, but those at the end stay.
  it.each([
    ["!bookmarks two words", "!bookmarks", "two words"],
    ["!nametask   padded  ", "!nametask", "padded  "],
    ["!task", "!task", ""],
  ])("%j after %s is %j", (text, phrase, expected) => {
    expect(argumentText(text, phrase)).toBe(expected);
  });

  it("encodes the argument into the first %s only", () => {
    // The blank, & and / are encoded, so the argument cannot add a parameter or a path step of its
    // own. The second %s stays as it is.
    expect(redirectAddress("https://x.test/?q=%s&r=%s", "a b&c/ü")).toBe(
      "https://x.test/?q=a%20b%26c%2F%C3%BC&r=%s",
    );
    expect(redirectAddress("https://x.test/?q=%s", "")).toBe("https://x.test/?q=");
    // An address without a placeholder comes back unchanged, even when it or the argument contains
    // signs that mean something in a replacement string.
    expect(redirectAddress("https://x.test/$&", "$1")).toBe("https://x.test/$&");
  });

  it("keeps the person's bangs with a phrase and a redirect", () => {
    // Stored phrases lack the ! and get it here, and a missing snippet becomes an empty text.
    // Entries without a phrase or a redirect are dropped, as is the stray string; a phrase with a
    // blank in it is kept.
    expect(
      readPersonalBangs([
        { phrase: "w", snippet: "Wiki", redirect: "https://w.test/%s" },
        { phrase: "n", redirect: "https://n.test/" },
        { phrase: "", redirect: "https://e.test/" },
        { phrase: "r" },
        { phrase: "has space", redirect: "https://s.test/" },
        "junk",
      ]),
    ).toEqual([
      { phrase: "!w", snippet: "Wiki", redirect: "https://w.test/%s" },
      { phrase: "!n", snippet: "", redirect: "https://n.test/" },
      { phrase: "!has space", snippet: "", redirect: "https://s.test/" },
    ]);
    expect(readPersonalBangs(undefined)).toEqual([]);
  });
});

describe("the service's bang list", () => {
  // The base that relative picture addresses are resolved against.
  const site = "https://ddg.test";
  // A phrase that is no text or has no leading ! costs the whole entry. A wrong snippet, score or
  // picture costs only that field: !s stays with an empty snippet and without score and image. The
  // comparison treats a field that is undefined like one that is absent.
  it("drops entries that do not fit and pictures that are no web address", () => {
    expect(
      readRemoteBangs(
        [
          { phrase: "!w", snippet: "Wikipedia", score: 10, image: "/i/w.png" },
          { phrase: "g", snippet: "no bang" },
          { phrase: 5 },
          { phrase: "!s", snippet: 7, score: "high", image: "javascript:alert(1)" },
          { phrase: "!f", image: "file:///etc/passwd" },
          { phrase: "!p", image: "//elsewhere.test/p.png" }, // no site of its own
          null,
        ],
        site,
      ),
    ).toEqual([
      { phrase: "!w", snippet: "Wikipedia", score: 10, image: "https://ddg.test/i/w.png" },
      { phrase: "!s", snippet: "" },
      { phrase: "!f", snippet: "" },
      { phrase: "!p", snippet: "" },
    ]);
  });

  it("takes an answer that is not a list as a failure", () => {
    // Null lets the caller tell a failed answer from a list that is merely empty.
    expect(readRemoteBangs({ phrase: "!w" }, site)).toBeNull();
  });

  // Only http and https get through, after a path has been resolved against the site. Script, data
  // and internal addresses come to undefined, as does a value that is no text.
  it.each([
    ["https://a.test/x", "https://a.test/x"],
    ["http://a.test/", "http://a.test/"],
    ["/pic.png", "https://ddg.test/pic.png"],
    ["javascript:alert(1)", undefined],
    ["corvane://app/pages/settings/index.html", undefined],
    ["data:text/html,x", undefined],
    [42, undefined],
  ])("web address of %j", (value, expected) => {
    expect(webAddress(value, site)).toBe(expected);
  });
});

describe("task search", () => {
  // Task 1 is the current one and is left out of the search. Tasks 2 and 3 share the activity 9,
  // which shows how ties are settled.
  const tasks = [
    { id: "1", name: null, activity: 5 },
    { id: "2", name: "Holiday plans", activity: 9 },
    { id: "3", name: null, activity: 9 },
    { id: "4", name: "Work", activity: 1 },
  ];
  const search = (text: string) =>
    searchAndSortTasks(tasks, "1", (task) => task.activity, "Task %n", text).map((found) => found.name);

  it("lists the other tasks, most recent first, ties in list order", () => {
    // An unnamed task is shown by its position in the full list, so the third task is "Task 3"
    // although it comes second among the results.
    expect(search("")).toEqual(["Holiday plans", "Task 3", "Work"]);
  });

  it("finds by display name ignoring case, and loosely", () => {
    expect(search("task 3")).toEqual(["Task 3"]);
    expect(search("HOLIDAY")).toEqual(["Holiday plans"]);
    // Letters may be missing from a longer text, as in "hplans" for "Holiday plans", but "wrk"
    // does not find "Work".
    expect(search("hplans")).toEqual(["Holiday plans"]);
    expect(search("wrk")).toEqual([]);
    expect(search("zzzz")).toEqual([]);
  });

  // In the third row two tasks would fit: the one at position 3, by the number the text begins
  // with, and the fifth, by its full name. The one standing earlier in the list is taken, so the
  // answer is 3.
  it.each([
    ["2", "2"],
    ["work", "4"],
    ["3 more words", "3"],
    ["9", undefined],
    ["", undefined],
  ])("closing %j finds task %s", (text, id) => {
    const named = [...tasks, { id: "5", name: "3 more words", activity: 0 }];
    expect(getTaskByNameOrNumber(named, text)?.id).toBe(id);
  });

  // Here the name wins for the same reason: "a" is reached first by its name "2", before "b" at
  // position 2 is looked at.
  it("a task named by a number comes before the task at that position when it stands earlier", () => {
    expect(
      getTaskByNameOrNumber(
        [
          { id: "a", name: "2" },
          { id: "b", name: null },
        ],
        "2",
      )?.id,
    ).toBe("a");
  });

  it("takes bookmark tags without their first # and without empty pieces", () => {
    // Splits at blanks, where doubled and final ones would leave empty pieces. Just one # is taken
    // off the front, so the one at the end of two# belongs to the tag.
    expect(bookmarkTags("#one  #two# ")).toEqual(["one", "two#"]);
    expect(bookmarkTags("")).toEqual([]);
  });
});
