/*
 * Checks the vault's CSV code in both directions. On import, the text is split into rows with a
 * sniffed delimiter, the header row decides the format, and the rows become logins together with a
 * count of skipped rows. The first groups test those stages alone, and the importCSV group tests
 * them joined, errors included. The export group pins the exact text and feeds it back through
 * importCSV, so a change to quoting, header names or tag splitting on one side can break the tests
 * of the other.
 */
import { describe, expect, it } from "vitest";
import { csvCell, exportCSV, writeCSV } from "../../../browser/corvane/passwords/core/csvExport";
import {
  detect,
  importCSV,
  parseCSV,
  sniff,
  type ImportedLogin,
} from "../../../browser/corvane/passwords/core/csvImport";

/**
 * Gives every field its empty value, then lets the given ones override. Since toEqual compares the
 * whole login, a field not named in a case is thereby expected to be empty.
 */
const login = (fields: Partial<ImportedLogin>): ImportedLogin => ({
  name: "",
  url: "",
  user: "",
  pass: "",
  note: "",
  otp: "",
  folder: "",
  tags: [],
  fav: false,
  ...fields,
});

describe("sniff", () => {
  // The delimiter found most often wins, and delimiters inside quotes don't count: "a;b;c",d has
  // one comma and no semicolon. On a tie, comma goes before semicolon and semicolon before tab, so
  // a;b,c reads with a comma. Text without any delimiter also gets a comma.
  it.each([
    ["a;b;c,d\n1;2;3", ";"],
    ["a;b,c\n", ","],
    ['"a;b;c",d\n', ","],
    ["a\tb\tc\n", "\t"],
    ["a\tb;c\n", ";"],
    ["a\tb\tc;d\n", "\t"],
    ["a;b;\tc\n", ";"],
    ["abc", ","],
  ])("%j reads with %j", (text, delimiter) => {
    expect(sniff(text)).toBe(delimiter);
  });
});

describe("parseCSV", () => {
  // A quote opens a quoted cell only at the cell's start, spaces before it allowed; in ab"cd it is
  // plain text. Text right after a closing quote is joined on, so "ab"cd gives abcd. Spaces in
  // unquoted cells stay. CR, LF and CR LF all end a row, and rows whose cells are all blank are
  // dropped, such as the one holding " , ".
  it.each([
    [
      '"a","b"\r\nx,"y""z"',
      [
        ["a", "b"],
        ["x", 'y"z'],
      ],
    ],
    ['a,"line\nbreak, and comma"\n', [["a", "line\nbreak, and comma"]]],
    ['  "ab"  ,c', [["ab", "c"]]],
    ['"ab"cd,e', [["abcd", "e"]]],
    ['ab"cd,e', [['ab"cd', "e"]]],
    [
      "\uFEFFa,b\nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "a,b\r\n\r\n , \n\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    [
      "a;b\n1;2,3",
      [
        ["a", "b"],
        ["1", "2,3"],
      ],
    ],
    [
      "a\tb\n x \t y ",
      [
        ["a", "b"],
        [" x ", " y "],
      ],
    ],
    [
      "a,b\rc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ['a,""', [["a", ""]]],
  ])("%j", (text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });

  it("runs an unclosed quote to the end of the text", () => {
    // Everything after the open quote, commas and line breaks included, becomes one cell. The
    // parser doesn't fail here; importCSV reports the place through unclosedQuoteLine.
    expect(parseCSV('a,b\n1,"open\n2,x\n3,y')).toEqual([
      ["a", "b"],
      ["1", "open\n2,x\n3,y"],
    ]);
  });
});

describe("detect", () => {
  // Names are compared trimmed and without regard to case, and empty header cells are ignored. The
  // Chrome format allows no further column: "extra" makes the same header generic. With both
  // collections and folder present, the personal Bitwarden format wins over the organisation one.
  it.each([
    [["name", "url", "username", "password", "note", "totp", "folder", "tags", "favorite"], "velkin"],
    [["Name", " URL ", "username", "password", "note", "", " "], "chrome"],
    [["name", "url", "username", "password"], "chrome"],
    [["name", "url", "username", "password", "note", "extra"], "generic"],
    [["url", "username", "password", "httpRealm", "formActionOrigin", "guid", "timeCreated"], "firefox"],
    [["folder", "favorite", "type", "name", "login_uri", "login_password"], "bitwarden"],
    [["collections", "type", "name", "login_uri", "login_password"], "bitwardenOrg"],
    [["collections", "folder", "type", "login_uri", "login_password"], "bitwarden"],
    [
      ["Title", "Url", "Username", "Password", "OTPAuth", "Favorite", "Archived", "Tags", "Notes"],
      "onepassword",
    ],
    [["Title", "URL", "Username", "Password", "Notes", "OTPAuth"], "apple"],
    [["E-mail", "Site", "Password"], "generic"],
  ])("%j is %s", (header, format) => {
    expect(detect(header)).toBe(format);
  });
});

describe("importCSV", () => {
  it("reads the vault's own format", () => {
    // The user name is trimmed but the password keeps its outer spaces, since they can be part of
    // it. CR LF in the note becomes LF. The tags "a, b; a" split at comma and semicolon, and the
    // second a is dropped as a duplicate. "Yes" counts as a favourite.
    const result = importCSV(
      "\uFEFFname,url,username,password,note,totp,folder,tags,favorite\r\n" +
        'Mail,https://mail.example/, ann ," pw, ""q"" ","two\r\nlines",JBSWY3DP,Work,"a, b; a",Yes\r\n',
    );
    expect(result).toEqual({
      format: "velkin",
      label: "Velkin Passwords",
      skipped: 0,
      entries: [
        login({
          name: "Mail",
          url: "https://mail.example/",
          user: "ann",
          pass: ' pw, "q" ',
          note: "two\nlines",
          otp: "JBSWY3DP",
          folder: "Work",
          tags: ["a", "b"],
          fav: true,
        }),
      ],
    });
  });

  // Each case gives a title, the text, the expected format, the logins and the number of skipped
  // rows. Skipped are browser-internal addresses, card and identity items, and rows holding
  // nothing but a folder. A secure note is kept, and so is a row with just a url or just a user.
  it.each([
    [
      "a Chrome file of four columns",
      "name,url,username,password\nSite,https://www.site.example/,bo,secret\n",
      "chrome",
      [login({ name: "Site", url: "https://www.site.example/", user: "bo", pass: "secret" })],
      0,
    ],
    [
      "a Chrome file with trailing empty header cells, semicolons and a row with only a url",
      "name;url;username;password;note;;\n;https://www.only.example/x;;;\n",
      "chrome",
      [login({ name: "only.example", url: "https://www.only.example/x" })],
      0,
    ],
    [
      "a Firefox file with a skipped chrome: row and an HTTP realm",
      "url,username,password,httpRealm,formActionOrigin,guid,timeCreated,timeLastUsed,timePasswordChanged\n" +
        "chrome://FxA,sync,pw1,,,{1},1,1,1\n" +
        "https://intranet.example,carl,pw2,Staff area,,{2},1,1,1\n",
      "firefox",
      [
        login({
          name: "intranet.example",
          url: "https://intranet.example",
          user: "carl",
          pass: "pw2",
          note: "Sign-in prompt (HTTP realm): Staff area",
        }),
      ],
      1,
    ],
    [
      "a Bitwarden file with card and identity items, a secure note and three addresses",
      "folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n" +
        'Home,1,login,Bank,Old,pin: 1234,0,"https://a.example, https://b.example,https://c.example",dee,pw,JBSWY3DP\n' +
        ",,card,Visa,,,0,,,,\n" +
        ",,identity,Me,,,0,,,,\n" +
        ",,note,Recipe,Two eggs,,0,,,,\n",
      "bitwarden",
      [
        login({
          name: "Bank",
          url: "https://a.example",
          user: "dee",
          pass: "pw",
          otp: "JBSWY3DP",
          folder: "Home",
          fav: true,
          note: "Old\nAlso used on: https://b.example, https://c.example\npin: 1234",
        }),
        login({ name: "Recipe", note: "Two eggs" }),
      ],
      2,
    ],
    [
      "a Bitwarden organisation file",
      "collections,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n" +
        "Team;Ops,login,Server,,,0,ssh.example,root,pw,\n",
      "bitwardenOrg",
      [login({ name: "Server", url: "ssh.example", user: "root", pass: "pw", tags: ["Team", "Ops"] })],
      0,
    ],
    [
      "a 1Password file with an archived item, tab-separated",
      "Title\tUrl\tUsername\tPassword\tOTPAuth\tFavorite\tArchived\tTags\tNotes\n" +
        "Old\thttps://old.example\teve\tpw\t\tfalse\ttrue\tx;Archived\t\n" +
        "New\thttps://new.example\teve\tpw\t\t\u2713\tno\tx\tn\n",
      "onepassword",
      [
        login({ name: "Old", url: "https://old.example", user: "eve", pass: "pw", tags: ["x", "Archived"] }),
        login({
          name: "New",
          url: "https://new.example",
          user: "eve",
          pass: "pw",
          tags: ["x"],
          fav: true,
          note: "n",
        }),
      ],
      0,
    ],
    [
      "an Apple file",
      "Title,URL,Username,Password,Notes,OTPAuth\r\nShop,https://shop.example,fay,pw,,otpauth://totp/x?secret=JBSWY3DP\r\n",
      "apple",
      [
        login({
          name: "Shop",
          url: "https://shop.example",
          user: "fay",
          pass: "pw",
          otp: "otpauth://totp/x?secret=JBSWY3DP",
        }),
      ],
      0,
    ],
    [
      "a generic file of E-mail, Site and Password, a folder-only row and a short row",
      "E-mail,Site,Password,Group\ngus@example.com,https://www.g.example,pw,\n,,,Only a folder\nhal@example.com\n",
      "generic",
      [
        login({ name: "g.example", url: "https://www.g.example", user: "gus@example.com", pass: "pw" }),
        login({ name: "hal@example.com", user: "hal@example.com" }),
      ],
      1,
    ],
    [
      "a generic file whose blank user names take the e-mail",
      "Account,Username,Email,pwd,Starred,Labels\nA,,ida@example.com,   ,y,one\nB,ivo,ivo@example.com,,,\n",
      "generic",
      [
        login({ name: "A", user: "ida@example.com", pass: "   ", fav: true, tags: ["one"] }),
        login({ name: "B", user: "ivo" }),
      ],
      0,
    ],
  ])("reads %s", (_name, text, format, entries, skipped) => {
    const result = importCSV(text);
    expect(result.format).toBe(format);
    // Data without a field of its own moves into the note or the tags. The Bitwarden login keeps
    // its first address as url, and its note becomes the old note, the other two addresses, then
    // the custom fields. The archived 1Password item shows Archived once although the file lists
    // that tag already. A password of three spaces stays as it is.
    expect(result.entries).toEqual(entries);
    // Skipped rows are counted so that none vanishes unnoticed: the Bitwarden file has four items,
    // two of them logins to keep, so the count is 2.
    expect(result.skipped).toBe(skipped);
    expect(result.unclosedQuoteLine).toBeUndefined();
  });

  it("names a nameless login by its host, then its user, then Imported login", () => {
    // Neither row has a url. The first has just a password and falls through to the fixed name;
    // the second takes its user. Both still count as logins.
    const { entries } = importCSV("name,url,username,password\n,,,pw\n,,jo,\n");
    expect(entries.map((entry) => entry.name)).toEqual(["Imported login", "jo"]);
  });

  it("gives a header alone no entries", () => {
    // A header without rows is a valid export of nothing, whereas a text without even a header is
    // refused below.
    expect(importCSV("name,url,username,password\n")).toMatchObject({ entries: [], skipped: 0 });
  });

  // A byte-order mark, blank lines or blank cells leave no row to use as a header, so these fail
  // like the empty text.
  it.each([[""], ["\n\r\n  \n"], ["\uFEFF"], [" , ,\n"]])("refuses %j as empty", (text) => {
    expect(() => importCSV(text)).toThrow("That file is empty.");
  });

  it("refuses a generic file without a password, user or address column", () => {
    // Both columns are known ones, but neither can hold a credential, so the whole file is refused
    // instead of giving logins with just a title.
    expect(() => importCSV("title,notes\nA,b\n")).toThrow(
      "No password, username or website column in that file's first line, so it is not a password export we can read.",
    );
  });

  it("tells where a quote left open began, keeping the rows before it", () => {
    const result = importCSV(
      'name,url,username,password\r\nA,a.example,u,p1\r\nB,b.example,u,"p2\r\nC,c.example,u,p3\r\n',
    );
    expect(result.entries.map((entry) => entry.name)).toEqual(["A", "B"]);
    // The rest of the file, C's row included, ends up in B's password. Line breaks in a password
    // stay as CR LF, unlike those in a note.
    expect(result.entries[1].pass).toBe("p2\r\nC,c.example,u,p3\r\n");
    expect(result.unclosedQuoteLine).toBe(3);
  });

  it("counts lines broken inside quoted cells when telling where a quote was left open", () => {
    const result = importCSV('name,url,username,password\n"two\nlines",x,u,p\nB,y,u,"open');
    expect(result.unclosedQuoteLine).toBe(4);
  });
});

describe("exportCSV", () => {
  it("gives the header alone for no logins", () => {
    expect(exportCSV([])).toBe("name,url,username,password,note,totp,folder,tags,favorite\r\n");
  });

  it("writes nine columns with CR LF after every line", () => {
    // The tags are joined with a comma and a space, which forces quotes round that cell. A
    // favourite is written as 1 and a missing field as an empty cell, so B still has its eight
    // commas.
    expect(
      exportCSV([{ name: "A", url: "u", user: "x", pass: "p", tags: ["a", "b"], fav: true }, { name: "B" }]),
    ).toBe(
      'name,url,username,password,note,totp,folder,tags,favorite\r\nA,u,x,p,,,,"a, b",1\r\nB,,,,,,,,\r\n',
    );
  });

  // Quotes are added for a comma, a double quote or white space at either end, the no-break space
  // included. A semicolon or tab inside a cell needs none. A leading equals sign gets no prefix,
  // because that would change a password on the way back.
  it.each([
    [undefined, ""],
    [null, ""],
    ["plain", "plain"],
    ["semi;colon\ttab", "semi;colon\ttab"],
    [" lead", '" lead"'],
    ["trail\u00a0", '"trail\u00a0"'],
    ['say "hi"', '"say ""hi"""'],
    ["=SUM(A1)", "=SUM(A1)"],
    [12, "12"],
  ])("writes the cell %j as %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("reads tricky passwords back unchanged", () => {
    // Each of these would come back changed if cells were trimmed, line breaks unified or quotes
    // left single.
    const passwords = [
      " lead",
      "trail ",
      '"quoted"',
      "a,b",
      "line\nbreak",
      "cr\r\nlf",
      "tab\there",
      "\ttab",
      "ünï©ødé",
      "=1+2",
      "  ",
    ];
    const logins = passwords.map((pass, index) => ({
      name: `n${index}`,
      pass,
      tags: ["x", "y"],
      fav: index % 2 === 0,
    }));
    const { format, entries } = importCSV(exportCSV(logins));
    // The exported header must be recognised as the vault's own, or the tags and favourites would
    // be read by another format's rules.
    expect(format).toBe("velkin");
    expect(entries.map((entry) => entry.pass)).toEqual(passwords);
    expect(entries.map((entry) => entry.fav)).toEqual(logins.map((entry) => entry.fav));
    expect(entries.every((entry) => entry.tags.join() === "x,y")).toBe(true);
  });

  it("gives a tag holding a comma or semicolon back as two tags", () => {
    // The cell holds a,b, c;d and the reader splits at both signs, so the limits of the original
    // tags are lost.
    expect(importCSV(exportCSV([{ name: "A", tags: ["a,b", "c;d"] }])).entries[0].tags).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
  });

  it("writes nothing beyond the nine columns", () => {
    const entry = { name: "A", pass: "p", c: 1, u: 2, hist: [{ pass: "old" }], br: 5 };
    // Index 1 is the first row after the header. The keys c, u, hist and br leave no trace in it,
    // so an old password in the history stays out of the file.
    expect(exportCSV([entry]).split("\r\n")[1]).toBe("A,,,p,,,,,");
    expect(writeCSV([["a", "b"]])).toBe("a,b\r\n");
  });
});
