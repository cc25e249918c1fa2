/*
 * Covers the steps that create and change a login record: making one, replacing its password,
 * choosing between saving anew and updating, and generating a password. Ids and times are passed
 * in as arguments, so whole records can be compared. The history rules checked here, five earlier
 * passwords without the current one, match those that cleaning applies to stored entries.
 */
import { describe, expect, it } from "vitest";
import { velkinPwWords } from "../../../browser/corvane/passwords/vendor/englishWords";
import { cleanPrefs, type VaultEntry } from "../../../vault/passwordsCore";
import { newEntry, newPassword, saveChoice, withPassword } from "../../../vault/records";

const ID = "0123456789abcdef";
const login = (fields: Partial<VaultEntry> = {}): VaultEntry => ({
  id: ID,
  name: "n",
  c: 1,
  u: 1,
  ...fields,
});

describe("newEntry", () => {
  // toEqual ignores member order, hence the separate check of the keys. Here c and u come before
  // name, unlike in a cleaned entry. pc is set only when there is a password.
  it("orders the fields and leaves out the empty ones", () => {
    const made = newEntry({ name: " a\n b ", url: "https://a.example", user: "", pass: "pw" }, ID, 5);
    expect(made).toEqual({ id: ID, c: 5, u: 5, name: "a b", url: "https://a.example", pass: "pw", pc: 5 });
    expect(Object.keys(made)).toEqual(["id", "c", "u", "name", "url", "pass", "pc"]);
    expect(newEntry({ user: "me", pass: "" }, ID, 5)).toEqual({ id: ID, c: 5, u: 5, user: "me" });
  });
});

describe("withPassword", () => {
  // Going back to "a" removes it from the history, since it is now the current password, and puts
  // "b" in front with the time of the change, 9. The breach result described "b", so it goes too.
  // The last check shows that the passed record isn't modified.
  it("puts the current password first in the history and drops an earlier copy of the new one", () => {
    const entry = login({
      pass: "b",
      hist: [
        { p: "a", t: 1 },
        { p: "c", t: 0 },
      ],
      br: { h: "x", n: 1, t: 1 },
      pc: 2,
    });
    const changed = withPassword(entry, { pass: "a" }, 9);
    expect(changed).toMatchObject({
      pass: "a",
      pc: 9,
      u: 9,
      hist: [
        { p: "b", t: 9 },
        { p: "c", t: 0 },
      ],
    });
    expect(changed.br).toBeUndefined();
    expect(entry.pass).toBe("b");
  });

  it("keeps five earlier passwords, the oldest falling off", () => {
    const hist = ["4", "3", "2", "1", "0"].map((p) => ({ p, t: Number(p) }));
    expect(withPassword(login({ pass: "5", hist }), { pass: "6" }, 9).hist!.map((item) => item.p)).toEqual([
      "5",
      "4",
      "3",
      "2",
      "1",
    ]);
  });

  // Saving the same password again moves only u. Treating it as a change would add the current
  // password to its own history and throw away a valid breach result.
  it("gives a first password pc and no history; an unchanged one leaves history, pc and breach", () => {
    expect(withPassword(login(), { pass: "new" }, 9)).toEqual({ ...login(), pass: "new", pc: 9, u: 9 });
    const kept = login({ pass: "p", pc: 2, br: { h: "x", n: 0, t: 3 } });
    expect(withPassword(kept, { pass: "p" }, 9)).toEqual({ ...kept, u: 9 });
  });

  // An empty user and an absent one mean different things: "" clears the field, while leaving it
  // out keeps the old value.
  it("replaces the user with a given one, removes it for an empty one, keeps it when none is given", () => {
    const entry = login({ user: "old", pass: "p" });
    expect(withPassword(entry, { pass: "p", user: " new " }, 9).user).toBe("new");
    expect(withPassword(entry, { pass: "p", user: "" }, 9).user).toBeUndefined();
    expect(withPassword(entry, { pass: "p" }, 9).user).toBe("old");
  });
});

describe("saveChoice", () => {
  const a = login({ id: "a".repeat(16), user: "Me", pass: "1" });
  const b = login({ id: "b".repeat(16), user: "you", pass: "2" });
  // Users are compared without regard to case or outer blanks, so "me " finds "Me"; the password
  // then decides between same and update. An empty user can only point to a login when exactly one
  // is present, with undefined slots ignored. With two it gives new, even though the first has
  // that very password. Matches may be bare entries or wrapped as e with kind and host.
  it.each([
    [[a, b], "me ", "1", { mode: "same", id: a.id }],
    [[{ e: a, kind: "site", host: "h" }, b], "ME", "9", { mode: "update", id: a.id }],
    [[a, b], "them", "1", { mode: "new" }],
    [[a, undefined], "", "5", { mode: "update", id: a.id }],
    [[a], "", "1", { mode: "same", id: a.id }],
    [[a, b], "", "1", { mode: "new" }],
    [[], "", "1", { mode: "new" }],
  ] as const)("among %j for %j", (matches, user, pass, expected) => {
    expect(saveChoice(matches, user, pass)).toEqual(expected);
  });
});

describe("newPassword", () => {
  it("makes 20 characters of every kind by default", () => {
    const made = newPassword(undefined);
    expect(made).toHaveLength(20);
    for (const kind of [/[a-z]/, /[A-Z]/, /[0-9]/, /[^a-zA-Z0-9]/]) expect(made).toMatch(kind);
  });

  it("makes a passphrase in words mode, and characters when the list holds fewer than 2048 words", () => {
    const prefs = cleanPrefs({ gen: { mode: "words", words: 4, sep: ".", length: 30 } });
    expect(newPassword(prefs).split(".")).toHaveLength(4);
    // One word short of the minimum, the generator switches to characters and uses the length of
    // 30 from the same preferences.
    expect(newPassword(prefs, velkinPwWords.slice(0, 2047))).toHaveLength(30);
  });
});
