/*
 * Checks the encrypted export from both sides: sealExport's files are opened with Node's own
 * cryptography, and files sealed that way are opened with openExport. This way a mistake shared by
 * the kit's two halves cannot hide in a round trip. The remaining tests cover refusals: weak
 * passphrases, round counts out of range, altered fields, foreign formats, and messages that must
 * not repeat a passphrase. isSealedExport is tested as a lighter check that needs no passphrase.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isSealedExport, openExport, sealExport } from "../../../browser/corvane/passwords/core/sealedExport";
import { encodeBase64 } from "../../../browser/util/base64";
import { openWithNode } from "./nodeExport";

const PASSPHRASE = "correct horse battery";
/**
 * The lowest count that is accepted, as 99999 is refused below. Tests use it to keep key
 * derivation short; the default is 600000.
 */
const FAST = 100000;
/**
 * One message covers both a wrong passphrase and altered data, because a failed AES-GCM tag check
 * cannot tell them apart.
 */
const WRONG = "Wrong passphrase, or the file was changed.";
const NOT_EXPORT = "That file is not an Velkin Passwords export.";
const ROUNDS = "That file asks for an unusual number of rounds; we do not open it.";

/**
 * One full login, one with neither name nor user, and one with only a folder and a tag. Together
 * they show which fields are carried, which are filled in, and which login is dropped on the way
 * back.
 */
const logins = [
  {
    name: "Mail",
    url: "https://mail.example/",
    user: "ann",
    pass: ' p"w, ',
    note: "two\nlines",
    otp: "JBSWY3DP",
    folder: "Work",
    tags: ["a", "b"],
    fav: true,
    c: 1700000000000,
    u: 1700000001000,
    pc: 1700000000500,
    hist: [{ pass: "older", t: 1 }],
    br: 12,
  },
  { name: "", url: "https://www.bank.example/login", pass: "x" },
  { name: "", folder: "Only a folder", tags: ["t"] },
];

/** Seals a file with Node's own cryptography, from the file's layout alone. */
function sealWithNode(inner: unknown, passphrase: string, iterations: number): string {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(passphrase, salt, iterations, 32, "sha256");
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // The additional data must be set before any text is encrypted and must equal the aad written in
  // the file, or the tag will not match on opening.
  cipher.setAAD(Buffer.from("velkin-passwords/1"));
  // The tag exists only after final, and it goes last. openWithNode relies on this order when it
  // takes the final 16 bytes of data as the tag.
  const data = Buffer.concat([
    cipher.update(JSON.stringify(inner), "utf8"),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return JSON.stringify({
    format: "velkin-passwords",
    version: 1,
    kdf: { name: "PBKDF2", hash: "SHA-256", iterations, salt: salt.toString("base64") },
    cipher: { name: "AES-GCM", iv: iv.toString("base64"), aad: "velkin-passwords/1" },
    data: data.toString("base64"),
  });
}

// Removes the spies on importKey, so that calls made in one test are not counted in the next.
afterEach(() => vi.restoreAllMocks());

describe("sealExport", () => {
  it("writes the layout in key order with the default count, and Node opens it", async () => {
    const text = await sealExport(logins, PASSPHRASE);
    expect(text.endsWith("}\n")).toBe(true);
    // Shows that the JSON is indented by a single space and that format comes first.
    expect(text.split("\n")[1]).toBe(' "format": "velkin-passwords",');
    const file = JSON.parse(text) as Record<string, Record<string, unknown>>;
    expect(Object.keys(file)).toEqual(["format", "version", "kdf", "cipher", "data"]);
    expect(Object.keys(file.kdf)).toEqual(["name", "hash", "iterations", "salt"]);
    expect(file.kdf).toMatchObject({ name: "PBKDF2", hash: "SHA-256", iterations: 600000 });
    expect(Buffer.from(file.kdf.salt as string, "base64")).toHaveLength(16);
    expect(file.cipher).toMatchObject({ name: "AES-GCM", aad: "velkin-passwords/1" });
    expect(Buffer.from(file.cipher.iv as string, "base64")).toHaveLength(12);
    // Opening the file with separate code proves the key derivation, the additional data and the
    // place of the tag all at once.
    const inner = openWithNode(text, PASSPHRASE) as { exported: string; entries: Record<string, unknown>[] };
    expect(Object.keys(inner)).toEqual(["format", "version", "exported", "entries"]);
    expect(inner.exported).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The exact comparison also proves that the password history is left out. Times in
    // milliseconds become ISO text in UTC: 1700000000000 turns into 2023-11-14T22:13:20.000Z.
    expect(inner.entries[0]).toEqual({
      name: "Mail",
      url: "https://mail.example/",
      username: "ann",
      password: ' p"w, ',
      notes: "two\nlines",
      totp: "JBSWY3DP",
      folder: "Work",
      tags: ["a", "b"],
      favorite: true,
      created: "2023-11-14T22:13:20.000Z",
      updated: "2023-11-14T22:13:21.000Z",
    });
    // Absent values are written as empty text, an empty list or false, so each entry has the same
    // keys.
    expect(inner.entries[1]).toMatchObject({ name: "", created: "", updated: "", tags: [], favorite: false });
    expect(text).not.toContain("older");
  });

  it("refuses a passphrase of 11 characters and takes 12", async () => {
    await expect(sealExport(logins, "12345678901", FAST)).rejects.toThrow(
      "Use a passphrase of at least 12 characters for the file.",
    );
    // A missing passphrase gets the same advice as a short one instead of a type error.
    await expect(sealExport(logins, undefined as unknown as string, FAST)).rejects.toThrow("at least 12");
    expect(isSealedExport(await sealExport(logins, "123456789012", FAST))).toBe(true);
  });

  it.each([[99999], [10000001], [100000.5], [Number.NaN], [0]])(
    "refuses %s rounds before any work",
    async (count) => {
      // Deriving a key from a passphrase with Web Crypto starts with importKey, so no call to it
      // means the count was checked first.
      const derive = vi.spyOn(globalThis.crypto.subtle, "importKey");
      await expect(sealExport(logins, PASSPHRASE, count)).rejects.toThrow(
        "Choose a whole number of rounds from 100000 to 10000000",
      );
      expect(derive).not.toHaveBeenCalled();
    },
  );

  it("gives two different files for the same logins", async () => {
    const [first, second] = await Promise.all([
      sealExport(logins, PASSPHRASE, FAST),
      sealExport(logins, PASSPHRASE, FAST),
    ]);
    // A fresh salt for each file gives a different key each time, so equal logins cannot be
    // recognised by comparing files.
    expect(first).not.toBe(second);
    const salt = (text: string) => (JSON.parse(text) as { kdf: { salt: string } }).kdf.salt;
    expect(salt(first)).not.toBe(salt(second));
  });
});

describe("openExport", () => {
  it("gives back the nine fields, drops a folder-only login and names a nameless one", async () => {
    const { entries } = await openExport(await sealExport(logins, PASSPHRASE, FAST), PASSPHRASE);
    expect(entries).toEqual([
      {
        name: "Mail",
        url: "https://mail.example/",
        user: "ann",
        pass: ' p"w, ',
        note: "two\nlines",
        otp: "JBSWY3DP",
        folder: "Work",
        tags: ["a", "b"],
        fav: true,
      },
      {
        name: "bank.example",
        url: "https://www.bank.example/login",
        user: "",
        pass: "x",
        note: "",
        otp: "",
        folder: "",
        tags: [],
        fav: false,
      },
    ]);
  });

  it("opens a file sealed by Node's cryptography", async () => {
    // The entries are malformed on purpose: tags is text instead of a list and becomes an empty
    // list, and the number 7 is no entry and is dropped without failing the file.
    const inner = {
      format: "velkin-passwords",
      version: 1,
      exported: "",
      entries: [{ name: "N", password: "p", tags: "x" }, 7],
    };
    // Node turns the passphrase into UTF-8 bytes, so letters outside ASCII show that openExport
    // encodes it the same way.
    const { entries } = await openExport(
      sealWithNode(inner, "ünïcødé passphrase", FAST),
      "ünïcødé passphrase",
    );
    expect(entries).toEqual([
      { name: "N", url: "", user: "", pass: "p", note: "", otp: "", folder: "", tags: [], fav: false },
    ]);
  });

  it.each(["data", "iv", "aad"] as const)("refuses a changed character of %s", async (field) => {
    const file = JSON.parse(await sealExport(logins, PASSPHRASE, FAST)) as Record<
      string,
      Record<string, string> | string
    >;
    // Changes the first character and keeps the length. In Base64 that character holds six full
    // bits, so the decoded bytes really differ, while a change to the last one may touch only
    // unused bits.
    const change = (value: string) => (value[0] === "A" ? "B" : "A") + value.slice(1);
    if (field === "data") file.data = change(file.data as string);
    else
      (file.cipher as Record<string, string>)[field] = change((file.cipher as Record<string, string>)[field]);
    await expect(openExport(JSON.stringify(file), PASSPHRASE)).rejects.toThrow(WRONG);
  });

  it("refuses another passphrase, and a salt, iv or data that is not Base64", async () => {
    const text = await sealExport(logins, PASSPHRASE, FAST);
    await expect(openExport(text, "another passphrase")).rejects.toThrow(WRONG);
    await expect(openExport(text, undefined as unknown as string)).rejects.toThrow(WRONG);
    // Values that do not decode, or are not even text, end in the same message as a wrong
    // passphrase, so callers have one failure to handle.
    for (const [field, value] of [
      ["salt", "not base64!"],
      ["salt", 12],
      ["iv", "@@@"],
    ] as const) {
      // Parses the text afresh for each case, so that only one field is broken at a time.
      const file = JSON.parse(text) as { kdf: Record<string, unknown>; cipher: Record<string, unknown> };
      (field === "salt" ? file.kdf : file.cipher)[field] = value;
      await expect(openExport(JSON.stringify(file), PASSPHRASE)).rejects.toThrow(WRONG);
    }
    const file = JSON.parse(text) as Record<string, unknown>;
    file.data = "%%%";
    await expect(openExport(JSON.stringify(file), PASSPHRASE)).rejects.toThrow(WRONG);
  });

  it.each([[99999], [10000001], ["many"]])(
    "refuses %s rounds in the file before any key is derived",
    async (count) => {
      const file = JSON.parse(await sealExport(logins, PASSPHRASE, FAST)) as { kdf: Record<string, unknown> };
      file.kdf.iterations = count;
      // The spy is set after sealing, because sealExport derives a key too and its call would be
      // counted.
      const derive = vi.spyOn(globalThis.crypto.subtle, "importKey");
      await expect(openExport(JSON.stringify(file), PASSPHRASE)).rejects.toThrow(ROUNDS);
      expect(derive).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["version 2", { version: 2 }],
    ["another format", { format: "other" }],
    ["another key derivation", { kdf: { name: "scrypt" } }],
    ["another cipher", { cipher: { name: "AES-CBC" } }],
  ])("refuses %s as not an export", async (_name, change) => {
    const base = JSON.parse(await sealExport([], PASSPHRASE, FAST)) as Record<string, unknown>;
    // The spread is shallow, so a changed kdf or cipher replaces the whole object. The scrypt case
    // thus has no round count, and still fails as not an export and not over its rounds.
    const text = typeof change === "string" ? change : JSON.stringify({ ...base, ...change });
    await expect(openExport(text, PASSPHRASE)).rejects.toThrow(NOT_EXPORT);
    // isSealedExport looks at less than openExport does: another version, key derivation or cipher
    // still passes it, while another format, a list or broken JSON does not.
    expect(isSealedExport(text)).toBe(typeof change !== "string" && !("format" in change));
  });

  it("never puts the passphrase in a message", async () => {
    const text = await sealExport(logins, PASSPHRASE, FAST);
    // Each catch turns the rejection into its message, so both texts can be collected and
    // searched.
    const failures = await Promise.all([
      openExport(text, "wrong but secret").catch((error: Error) => error.message),
      sealExport(logins, "short-pass", FAST).catch((error: Error) => error.message),
    ]);
    for (const message of failures) {
      expect(message).not.toContain("secret");
      expect(message).not.toContain("short-pass");
    }
  });
});

describe("isSealedExport", () => {
  it.each([
    ["", false],
    ["null", false],
    ['{"format":"velkin-passwords","kdf":{},"data":"x"}', false],
    ['{"format":"velkin-passwords","kdf":{"name":"PBKDF2"},"data":""}', false],
    ['{"format":"velkin-passwords","kdf":{"name":"PBKDF2"},"data":"x"}', true],
  ])("%j is %s", (text, sealed) => {
    // The format alone is not enough: the kdf needs a name and data must not be empty. Text that
    // is blank or holds just null gives false instead of throwing.
    expect(isSealedExport(text)).toBe(sealed);
  });

  it("encodes Base64 as Node does", () => {
    // Lengths 0 to 7 cover each remainder after division by three, and so no padding, two signs
    // and one sign: 3 bytes need none, 4 need two and 5 need one.
    for (let length = 0; length < 8; length++) {
      const bytes = randomBytes(length);
      expect(encodeBase64(bytes)).toBe(bytes.toString("base64"));
    }
  });
});
