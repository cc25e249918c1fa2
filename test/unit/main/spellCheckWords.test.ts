import { describe, expect, it, vi } from "vitest";
import { SpellCheckWords, type WordFiles } from "../../../main/spellCheckDictionary";

function store(stored: string | null) {
  const words = new Set<string>();
  const session = {
    addWordToSpellCheckerDictionary: (word: string) => {
      if (word.trim() === "") return false;
      words.add(word);
      return true;
    },
    listWordsInSpellCheckerDictionary: () => Promise.resolve([...words]),
  };
  const written: string[] = [];
  const files: WordFiles = {
    read: () => stored,
    write: (_file, text) => {
      written.push(text);
      return Promise.resolve();
    },
    keepAside: (file) => `${file}.aside`,
  };
  const warn = vi.fn();
  return {
    words,
    written,
    warn,
    kept: new SpellCheckWords("/profile/words.json", () => session, files, warn),
  };
}

describe("the spell checker's own words", () => {
  it("reads the stored words into the session and writes the list after each added word", async () => {
    const run = store(JSON.stringify(["Corvane"]));
    run.kept.load();
    expect([...run.words]).toEqual(["Corvane"]);
    await run.kept.add("wrod");
    await run.kept.add(" ");
    expect(run.written.map((text) => JSON.parse(text) as unknown)).toEqual([["Corvane", "wrod"]]);
  });

  it.each([["not json"], [JSON.stringify({ words: ["a"] })], [JSON.stringify(["a", 3])]])(
    "keeps an unreadable file aside and starts without words: %s",
    (text) => {
      const run = store(text);
      run.kept.load();
      expect(run.words.size).toBe(0);
      expect(run.warn).toHaveBeenCalledWith(expect.stringContaining("/profile/words.json.aside"));
    },
  );

  it("starts without words when there is no file", () => {
    const run = store(null);
    run.kept.load();
    expect([run.words.size, run.warn.mock.calls.length]).toEqual([0, 0]);
  });
});
