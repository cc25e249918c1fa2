/*
 * Checks that the keychain's CSV reader and writer agree on one format, with a web address in the
 * file and a bare host in the login. The import table feeds whole texts to readCredentialsCsv and
 * compares the full list of logins, so a row that should be dropped must be missing from the
 * result. The export tests pin the exact text written and then read it back.
 */
import { describe, expect, it } from "vitest";
import { readCredentialsCsv, writeCredentialsCsv } from "../../../browser/passwordManager/credentialsCsv";

const login = (domain: string, username: string, password: string) => ({ domain, username, password });

describe("the keychain's CSV import", () => {
  it.each([
    ["headers in capitals", "URL,USERNAME,PASSWORD\nhttps://a.test,ann,pw\n", [login("a.test", "ann", "pw")]],
    [
      "headers padded",
      " url , Username ,password  \nhttps://a.test,ann,pw\n",
      [login("a.test", "ann", "pw")],
    ],
    [
      "headers in quote characters",
      `"'url'",'username',"""password"""\nhttps://a.test,ann,pw\n`,
      [login("a.test", "ann", "pw")],
    ],
    [
      "columns in another order, and others ignored",
      "name,password,url,username\nA,pw,https://a.test,ann\n",
      [login("a.test", "ann", "pw")],
    ],
    [
      "a url without scheme but with a path",
      "url,username,password\na.test/login?x=1,ann,pw\n",
      [login("a.test", "ann", "pw")],
    ],
    [
      "a host with www. and capitals",
      "url,username,password\nhttps://WWW.Example.TEST/x,ann,pw\n",
      [login("example.test", "ann", "pw")],
    ],
    [
      "one www. only",
      "url,username,password\nhttp://www.www.a.test,ann,pw\n",
      [login("www.a.test", "ann", "pw")],
    ],
    [
      "a scheme in capitals",
      "url,username,password\nHTTPS://a.test,ann,pw\n",
      [login("a.test", "ann", "pw")],
    ],
    ["missing columns give empty texts", "url\nhttps://a.test\n", [login("a.test", "", "")]],
    [
      "a row without url, and an empty line",
      "url,username,password\n,ann,pw\n\nhttps://b.test,bob,pw\n",
      [login("b.test", "bob", "pw")],
    ],
    ["a script address, which gives no host", "url,username,password\njavascript:alert(1),ann,pw\n", []],
    ["no usable row", "url,username,password\n,ann,pw\nhttps://,x,y\n", []],
    [
      "quoted fields with commas and line breaks",
      'url,username,password\nhttps://a.test,"ann, jr","line one\nline ""two"""\n',
      [login("a.test", "ann, jr", 'line one\nline "two"')],
    ],
    ["a short row", "url,username,password\nhttps://a.test,ann\n", [login("a.test", "ann", "")]],
    [
      "a byte-order mark",
      "\uFEFFurl,username,password\nhttps://a.test,ann,pw\n",
      [login("a.test", "ann", "pw")],
    ],
    [
      "a cell that begins with =",
      "url,username,password\nhttps://a.test,ann,=SUM(A1)\n",
      [login("a.test", "ann", "=SUM(A1)")],
    ],
  ])("reads %s", (_name, text, logins) => {
    expect(readCredentialsCsv(text)).toEqual(logins);
  });

  it("fails on a text that is not CSV", () => {
    // The quote before https is never closed. That fails the whole import, unlike a bad address,
    // which costs one row.
    expect(() => readCredentialsCsv('url,username\n"https://a.test,ann\n')).toThrow();
  });
});

describe("the keychain's CSV export", () => {
  it("quotes a password with a comma or a double quote and puts https:// before each domain", () => {
    // The password p,"w is written as "p,""w": wrapped in quotes because of the comma and the
    // quote, with the inner quote doubled. Lines end in LF, the last one too.
    expect(writeCredentialsCsv([login("a.test", "ann", 'p,"w'), login("b.test", "bob", "plain")])).toBe(
      'url,username,password\nhttps://a.test,ann,"p,""w"\nhttps://b.test,bob,plain\n',
    );
  });

  it("gives back the same logins when imported again", () => {
    // These cover what a careless reader would change: line breaks, outer spaces, an empty user
    // name and a leading equals sign.
    const logins = [
      login("a.test", "ann", 'p,"w'),
      login("a.test", "bob", "line\nbreak"),
      login("b.test", "", " padded "),
      login("c.test", "ü", "=1+1"),
    ];
    expect(readCredentialsCsv(writeCredentialsCsv(logins))).toEqual(logins);
  });
});
