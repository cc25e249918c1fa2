// @vitest-environment happy-dom
// The HTML bookmark file: dates of imported links, the export text byte for byte and read back by an
// independent parser, export then import, and the backup check. Files as other browsers write them, and
// hostile ones, are read in the browser page on Chromium, whose parser is the one that counts.
import { parseFragment, serializeOuter, type DefaultTreeAdapterMap } from "parse5";
import { beforeEach, describe, expect, it } from "vitest";
import {
  BACKUP_FILE,
  BACKUP_INTERVAL,
  runBackupCheck,
  type BackupNeeds,
} from "../../../browser/bookmarkConverter";
import {
  exportText,
  importedTime,
  readBookmarks,
  type ExportedBookmark,
} from "../../../browser/bookmarkFile";

/**
 * Fixed clock in milliseconds: the fallback date for imports and the current time of the backup
 * checks.
 */
const NOW = 1_800_000_000_000;
const parse = (text: string): Document => new DOMParser().parseFromString(text, "text/html");

describe("the date of an imported bookmark", () => {
  // The file's dates count seconds and the result milliseconds: "0x10" is read as hexadecimal 16
  // and gives 16,000, while "  +5.9" loses its blanks and fraction and gives 5,000. A negative
  // date stays negative; an empty or absent one takes the time passed in.
  it.each([
    ["1700000000", 1_700_000_000_000],
    ["0x10", 16_000],
    ["0X10", 16_000],
    ["  +5.9", 5_000],
    ["-3", -3_000],
    ["", NOW],
    [null, NOW],
  ])("a date of %j", (value, time) => {
    expect(importedTime(value, NOW)).toBe(time);
  });
});

describe("the export text", () => {
  const entry = (fields: Partial<ExportedBookmark>): ExportedBookmark => ({
    url: "https://a.test/",
    title: "A",
    tags: [],
    lastVisit: 0,
    ...fields,
  });

  it("is the bare frame with no bookmarks", () => {
    const frame = exportText([]);
    expect(frame).toBe("<body><h1>Bookmarks</h1><dl><dt><dl></dl></dt></dl></body>");
    expect(frame).toHaveLength(58);
  });

  // Dates round to the nearest second, so 1,500 ms is written as 2 and 1,499 ms as 1. Double
  // quotes are escaped in attributes but left alone in the title, and a bookmark without tags gets
  // no tags attribute.
  it.each([
    [
      "a title with markup characters and a no-break space",
      entry({ title: 'Tom & "Jerry" <b>\u00a0x', lastVisit: 1_500 }),
      '<dt><a href="https://a.test/" add_date="2">Tom &amp; "Jerry" &lt;b&gt;&nbsp;x</a></dt>\n',
    ],
    [
      "an address and tags that need escaping",
      entry({ url: 'https://a.test/?q="x"&y=<1>', tags: ["a&b", 'say"hi"', "c"], lastVisit: 1_499 }),
      '<dt><a href="https://a.test/?q=&quot;x&quot;&amp;y=&lt;1&gt;" add_date="1" tags="a&amp;b,say&quot;hi&quot;,c">A</a></dt>\n',
    ],
  ])("writes %s exactly", (_case, bookmark, line) => {
    expect(exportText([bookmark])).toBe(`<body><h1>Bookmarks</h1><dl><dt><dl>${line}</dl></dt></dl></body>`);
  });

  it("is read back whole by an independent HTML parser", () => {
    const bookmarks = [
      entry({ title: 'Tom & "Jerry" <b>\u00a0x', tags: ["a&b", "<c>"] }),
      entry({ url: "https://b.test/?a=1&b=2", title: "日本 ' end", lastVisit: 99_000 }),
    ];
    const tree = parseFragment(exportText(bookmarks));
    const links: DefaultTreeAdapterMap["element"][] = [];
    // Collects links at whatever depth the parser nests them, in document order; text nodes have
    // no tagName and are passed over.
    const walk = (node: DefaultTreeAdapterMap["parentNode"]): void => {
      for (const child of node.childNodes) {
        if ("tagName" in child) {
          if (child.tagName === "a") links.push(child);
          walk(child);
        }
      }
    };
    walk(tree);
    // parse5 hands over attribute values and text already unescaped, so they compare directly with
    // the original fields.
    const read = links.map((link) => ({
      attrs: Object.fromEntries(link.attrs.map((attr) => [attr.name, attr.value])),
      text: link.childNodes.map((node) => ("value" in node ? node.value : "")).join(""),
    }));
    expect(read).toEqual([
      {
        attrs: { href: "https://a.test/", add_date: "0", tags: "a&b,<c>" },
        text: 'Tom & "Jerry" <b>\u00a0x',
      },
      { attrs: { href: "https://b.test/?a=1&b=2", add_date: "99" }, text: "日本 ' end" },
    ]);
    // Serializing escapes the text again, which shows that "<b>" was read as part of the title and
    // not as an element.
    expect(serializeOuter(links[0] as never)).toContain("&lt;b&gt;");
  });

  it("comes back through import with every address, title, tag and date to the second", () => {
    // Both visit times are whole seconds, since the export keeps nothing finer: 1,500 ms would
    // come back as 2,000.
    const bookmarks = [
      entry({ title: "One & two", tags: ["x", "y-z"], lastVisit: 1_700_000_000_000 }),
      entry({ url: "file:///tmp/a%20b.html", title: "<File>", lastVisit: 5_000 }),
    ];
    expect(readBookmarks(parse(exportText(bookmarks)), NOW)).toEqual(bookmarks);
  });
});

describe("the backup check", () => {
  let written: string[];
  let last: unknown;
  let failWrite: boolean;
  let exported: string;
  let needs: BackupNeeds;
  let warnings: unknown[][];

  beforeEach(() => {
    written = [];
    last = undefined;
    failWrite = false;
    exported = "x".repeat(513);
    warnings = [];
    // These functions read the variables above when called, so a test can change `exported`,
    // `last` or `failWrite` after this setup and the next check sees it.
    needs = {
      exportAll: () => Promise.resolve(exported),
      lastBackup: () => last,
      setLastBackup: (time) => {
        last = time;
      },
      write: (name, text) => {
        if (failWrite) throw new Error("disk full");
        written.push(`${name}:${text.length}`);
      },
      now: () => NOW,
      warn: (...data) => warnings.push(data),
    };
  });

  it("writes a text over 512 characters and notes the time", async () => {
    await runBackupCheck(needs);
    expect([written, last]).toEqual([[`${BACKUP_FILE}:513`], NOW]);
  });

  // The time stays unset too, so a text that was too short does not hold back the next check for a
  // whole interval.
  it("writes nothing of 512 characters or fewer and tries again next time", async () => {
    exported = "x".repeat(512);
    await runBackupCheck(needs);
    expect([written, last]).toEqual([[], undefined]);
  });

  // The limit is exclusive: a backup exactly BACKUP_INTERVAL old is still recent, and one
  // millisecond more makes it due. A time of zero counts as long past.
  it.each([
    ["within three days", NOW - BACKUP_INTERVAL, 0],
    ["after three days", NOW - BACKUP_INTERVAL - 1, 1],
    ["when the time is zero", 0, 1],
  ])("%s", async (_case, previous, writes) => {
    last = previous;
    await runBackupCheck(needs);
    expect(written).toHaveLength(writes);
  });

  // The check resolves even though `write` throws: the failure ends as one warning, and the time
  // is set only after a write that succeeded.
  it("keeps the old time after a failed write, so the next check tries again", async () => {
    failWrite = true;
    await runBackupCheck(needs);
    expect(last).toBeUndefined();
    expect(warnings).toHaveLength(1);
    failWrite = false;
    await runBackupCheck(needs);
    expect([written, last]).toEqual([[`${BACKUP_FILE}:513`], NOW]);
  });
});
