// Reading other password managers' CSV exports, and the vault's own, into imported logins. The reader
// is the kit's own: RFC 4180 with the liberties real exports take (a sniffed delimiter, a byte-order
// mark, spaces around quotes).
import { hostOf } from "./hostOf";

export type FormatName =
  "velkin" | "chrome" | "firefox" | "bitwarden" | "bitwardenOrg" | "onepassword" | "apple" | "generic";

/**
 * The header is compared by detect for some formats, and exportCSV writes the velkin one, so it is
 * data for both reading and writing.
 */
export interface CsvFormat {
  name: FormatName;
  label: string;
  /** The header line; empty for `generic`, which takes any other first line. */
  header: readonly string[];
}

/**
 * The order of velkin's header must match the order of the cells exportCSV writes for each login.
 * The firefox and the two bitwarden headers are not compared as a whole, since detect looks for a
 * few telling names instead. The freeze covers the list itself, not the objects in it.
 */
export const FORMATS: readonly CsvFormat[] = Object.freeze([
  {
    name: "velkin",
    label: "Velkin Passwords",
    header: ["name", "url", "username", "password", "note", "totp", "folder", "tags", "favorite"],
  },
  {
    name: "chrome",
    label: "Google Password Manager or Chrome",
    header: ["name", "url", "username", "password", "note"],
  },
  {
    name: "firefox",
    label: "Firefox",
    header: [
      "url",
      "username",
      "password",
      "httpRealm",
      "formActionOrigin",
      "guid",
      "timeCreated",
      "timeLastUsed",
      "timePasswordChanged",
    ],
  },
  {
    name: "bitwarden",
    label: "Bitwarden",
    header: [
      "folder",
      "favorite",
      "type",
      "name",
      "notes",
      "fields",
      "reprompt",
      "login_uri",
      "login_username",
      "login_password",
      "login_totp",
    ],
  },
  {
    name: "bitwardenOrg",
    label: "Bitwarden (organization)",
    header: [
      "collections",
      "type",
      "name",
      "notes",
      "fields",
      "reprompt",
      "login_uri",
      "login_username",
      "login_password",
      "login_totp",
    ],
  },
  {
    name: "onepassword",
    label: "1Password",
    header: ["Title", "Url", "Username", "Password", "OTPAuth", "Favorite", "Archived", "Tags", "Notes"],
  },
  {
    name: "apple",
    label: "Apple Passwords or Safari",
    header: ["Title", "URL", "Username", "Password", "Notes", "OTPAuth"],
  },
  { name: "generic", label: "another app (columns matched by name)", header: [] },
] satisfies CsvFormat[]);

export type LoginField = "name" | "url" | "user" | "pass" | "note" | "otp" | "folder" | "tags" | "fav";

/** Column names of other apps per field, in the order they are tried, in lower case. */
export const SYN: Readonly<Record<LoginField, readonly string[]>> = Object.freeze({
  name: ["name", "title", "account", "item", "entry", "item name", "site name", "description"],
  url: [
    "url",
    "uri",
    "login_uri",
    "website",
    "web site",
    "web address",
    "address",
    "origin",
    "hostname",
    "login url",
    "site",
    "urls",
  ],
  user: [
    "username",
    "login_username",
    "user",
    "user name",
    "login",
    "login name",
    "email",
    "e-mail",
    "email address",
  ],
  pass: ["password", "login_password", "pass", "pwd", "passwd"],
  note: ["notes", "note", "extra", "comments", "comment", "memo"],
  otp: [
    "totp",
    "otpauth",
    "login_totp",
    "otp",
    "otpsecret",
    "otp secret",
    "one-time password",
    "2fa",
    "authenticator",
    "totp secret",
  ],
  folder: ["folder", "group", "grouping", "vault", "category", "collections", "path"],
  tags: ["tags", "labels", "label"],
  fav: ["favorite", "favourite", "fav", "starred"],
});

/**
 * A login as finishLogin leaves it: each field is present, with "" , an empty list or false where
 * the file gave nothing.
 */
export interface ImportedLogin {
  name: string;
  url: string;
  user: string;
  pass: string;
  note: string;
  otp: string;
  folder: string;
  tags: string[];
  fav: boolean;
}

export interface ImportResult {
  format: FormatName;
  label: string;
  entries: ImportedLogin[];
  /**
   * Counts data rows that gave no login. Rows whose cells are all blank were dropped by the reader
   * before and are not counted here.
   */
  skipped: number;
  /**
   * The line (counted from 1) where a quoted cell began that the file never closes. Such a cell runs to
   * the end of the file and swallows every row after it, so the page tells the person the import is
   * short from there on.
   */
  unclosedQuoteLine?: number;
}

/**
 * Also the answer for a file holding nothing but blank rows, as readCSV keeps none of them.
 */
export const FILE_EMPTY = "That file is empty.";
export const NO_LOGIN_COLUMNS =
  "No password, username or website column in that file's first line, so it is not a password export we can read.";

/** The delimiter of the file, from its first line. */
export function sniff(text: string): "," | ";" | "\t" {
  let commas = 0;
  let semicolons = 0;
  let tabs = 0;
  // Flipped at each quote, so delimiters and line breaks inside a quoted header cell are not
  // counted. A doubled quote flips it twice and leaves it as it was.
  let inside = false;
  for (const char of text) {
    if (char === '"') inside = !inside;
    else if (inside) continue;
    else if (char === "\r" || char === "\n") break;
    else if (char === ",") commas++;
    else if (char === ";") semicolons++;
    else if (char === "\t") tabs++;
  }
  // A semicolon must strictly outnumber commas but wins a tie with tabs; a comma wins its ties.
  // The first line "a;b;c,d" has two semicolons and one comma and gives ";", while a line with no
  // delimiter at all gives ",".
  if (semicolons > commas && semicolons >= tabs) return ";";
  if (tabs > commas) return "\t";
  return ",";
}

interface ReadCsv {
  rows: string[][];
  unclosedQuoteLine?: number;
}

/** The number of line breaks (CR LF, CR or LF) in text[from, to). */
function lineBreaks(text: string, from: number, to: number): number {
  let count = 0;
  for (let at = from; at < to; at++) {
    const code = text.charCodeAt(at);
    // The CR of a CR LF pair is passed over and its LF counted, so the pair counts once:
    // "a\r\nb\rc" holds two breaks.
    if (code === 0x0a || (code === 0x0d && text.charCodeAt(at + 1) !== 0x0a)) count++;
  }
  return count;
}

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;

/**
 * Walks the text once, building the current cell in field and the current row in row. The main
 * loop looks at the character at the position and either opens a quoted cell, ends a cell or row,
 * drops padding, or takes a run of plain text. Every branch moves the position forward, which is
 * what ends the loop.
 */
function readCSV(input: string): ReadCsv {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const delimiter = sniff(text).charCodeAt(0);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  // quoted says that the current cell opened with a quote, closed that its closing quote has been
  // passed. Both last until endField resets them, so the next cell can open with a quote again.
  let quoted = false;
  let closed = false;
  const endField = () => {
    row.push(field);
    field = "";
    quoted = false;
    closed = false;
  };
  const endRow = () => {
    endField();
    // A line such as ",," leaves no row, so the header is the first row with any text in it.
    if (row.some((cell) => cell.trim() !== "")) rows.push(row);
    row = [];
  };
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    // A quote opens a cell only when nothing but white space came before it, and that white space
    // is dropped. In ab"c the quote is ordinary text, and so is a further quote after a quoted
    // cell has closed.
    if (code === QUOTE && !quoted && field.trim() === "") {
      // A quoted cell: everything up to the closing quote, a doubled quote giving one.
      field = "";
      quoted = true;
      const quoteStart = at;
      at++;
      // For "a""b" the first quote found is followed by another, so field becomes a" and reading
      // goes on at b. The next quote stands alone and closes the cell as a"b. Delimiters and line
      // breaks in between are copied as text.
      for (;;) {
        const next = text.indexOf('"', at);
        if (next < 0) {
          field += text.slice(at);
          at = length;
          break;
        }
        field += text.slice(at, next);
        // Past the end of the text charCodeAt gives NaN, so a quote that is the file's last
        // character closes its cell.
        if (text.charCodeAt(next + 1) === QUOTE) {
          field += '"';
          at = next + 2;
        } else {
          at = next + 1;
          closed = true;
          break;
        }
      }
      if (!closed) {
        // The unfinished row is still kept, with the rest of the file as its last cell.
        endRow();
        // Breaks inside earlier quoted cells count too, so this is a line of the file and not a
        // row number. With two breaks before the opening quote the answer is 3.
        return { rows, unclosedQuoteLine: 1 + lineBreaks(text, 0, quoteStart) };
      }
    } else if (code === delimiter) {
      // Tested before the padding branch below, so in a tab-delimited file a tab after a closing
      // quote ends the cell instead of being dropped as padding.
      endField();
      at++;
    } else if (code === CR || code === LF) {
      at += code === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
      endRow();
    } else if (closed && (code === SPACE || code === TAB)) {
      // Padding between the closing quote and the delimiter is dropped. Other text there is
      // appended to the cell, so "ab" c gives abc.
      at++;
    } else {
      // A run of ordinary characters, taken as one slice.
      let end = at + 1;
      // The run starts one past the current character, which is therefore taken whatever it is;
      // otherwise a quote in the middle of a cell would hold the loop in place.
      while (end < length) {
        const next = text.charCodeAt(end);
        // Stopping at a quote hands it back to the main loop, which decides whether only spaces
        // came before it and it opens a cell.
        if (next === delimiter || next === CR || next === LF || next === QUOTE) break;
        if (closed && (next === SPACE || next === TAB)) break;
        end++;
      }
      field += text.slice(at, end);
      at = end;
    }
  }
  // Ends a last line that has no line break. After a final line break nothing is pending and no
  // row is added, while a text ending in "a," still gets its empty last cell.
  if (field !== "" || quoted || row.length > 0) endRow();
  return { rows };
}

/** The rows of the file, each a list of cell texts; rows of empty cells are dropped. */
export function parseCSV(text: string): string[][] {
  // An unclosed quote goes unreported here; importCSV calls readCSV itself to learn of it.
  return readCSV(text).rows;
}

/**
 * The form in which column names are looked up. The names in SYN and those fromKnownRow asks for
 * must be trimmed and lower case to match it.
 */
function key(cell: string): string {
  return cell.trim().toLowerCase();
}

function equalsHeader(row: readonly string[], names: readonly string[]): boolean {
  // The names must come first and in order, and columns beyond them must be blank, so a header
  // with a trailing comma still matches.
  if (row.length < names.length) return false;
  for (let at = 0; at < row.length; at++) {
    if (at < names.length ? key(row[at]) !== names[at].toLowerCase() : row[at].trim() !== "") return false;
  }
  return true;
}

function formatOf(name: FormatName): CsvFormat {
  // The assertion holds as long as each FormatName has its entry in FORMATS.
  return FORMATS.find((format) => format.name === name)!;
}

/** The format that wrote a file, from its header row. */
export function detect(header: readonly string[]): FormatName {
  const names = new Set(header.map(key));
  // Chrome's five names also begin this header, but the tests cannot be confused: equalsHeader
  // refuses chrome's list when further named columns follow.
  if (equalsHeader(header, formatOf("velkin").header)) return "velkin";
  const chrome = formatOf("chrome").header;
  // Accepted with or without the note column; when it is missing, the note is read as "".
  if (equalsHeader(header, chrome) || equalsHeader(header, chrome.slice(0, 4))) return "chrome";
  if (names.has("httprealm") && names.has("formactionorigin") && names.has("guid")) return "firefox";
  if (names.has("login_uri") && names.has("login_password") && names.has("type")) {
    // A header with both collections and folder counts as the personal export.
    return names.has("collections") && !names.has("folder") ? "bitwardenOrg" : "bitwarden";
  }
  if (equalsHeader(header, formatOf("onepassword").header)) return "onepassword";
  if (equalsHeader(header, formatOf("apple").header)) return "apple";
  // A known app's columns in another order can end here too, and are then matched by name through
  // SYN.
  return "generic";
}

const YES = new Set(["1", "true", "yes", "y", "x", "\u2713"]);

export function isYes(cell: string): boolean {
  return YES.has(cell.trim().toLowerCase());
}

/** The trimmed, non-empty pieces of a cell split at the separators. */
function pieces(cell: string, separators: RegExp): string[] {
  return cell
    .split(separators)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

export function tagList(cell: string): string[] {
  // Reads back the list that exportCSV joins with ", "; semicolons separate tags as well.
  return pieces(cell, /[,;]/);
}

function withLine(note: string, line: string): string {
  return note === "" ? line : `${note}\n${line}`;
}

function cleanText(text: string): string {
  return (text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text).trim();
}

/**
 * Gives the text of the current row under a column name in key's form. An undefined name, a column
 * the header lacks and a row too short all give "", so callers need no checks.
 */
type Cell = (column: string | undefined) => string;

/**
 * Undefined means the row is not to be imported; importCSV counts it as skipped.
 */
type RawLogin = Partial<ImportedLogin> | undefined;

/**
 * Maps one row by the format's own column names. Fields left out, such as the name for firefox,
 * are filled in by finishLogin.
 */
function fromKnownRow(format: FormatName, cell: Cell): RawLogin {
  switch (format) {
    case "velkin":
      return {
        name: cell("name"),
        url: cell("url"),
        user: cell("username"),
        pass: cell("password"),
        note: cell("note"),
        otp: cell("totp"),
        folder: cell("folder"),
        tags: tagList(cell("tags")),
        fav: isYes(cell("favorite")),
      };
    case "chrome":
      return {
        name: cell("name"),
        url: cell("url"),
        user: cell("username"),
        pass: cell("password"),
        note: cell("note"),
      };
    case "firefox": {
      // Addresses with this scheme belong to the browser's internals, not to a website.
      if (/^chrome:\/\//i.test(cell("url").trim())) return undefined;
      const realm = cell("httprealm");
      return {
        url: cell("url"),
        user: cell("username"),
        pass: cell("password"),
        note: realm.trim() === "" ? "" : `Sign-in prompt (HTTP realm): ${realm}`,
      };
    }
    case "bitwarden":
    case "bitwardenOrg": {
      const type = cell("type").trim().toLowerCase();
      // A blank type is taken as a login, and a note becomes an entry without credentials. A row
      // of another type, such as "card", is skipped.
      if (type !== "" && type !== "login" && type !== "note") return undefined;
      // One cell can hold several addresses. For "a,b,c" the login's url is a and the note gains
      // the line "Also used on: b, c", followed by the custom fields if there are some.
      const addresses = pieces(cell("login_uri"), /,/);
      let note = cell("notes");
      if (addresses.length > 1) note = withLine(note, `Also used on: ${addresses.slice(1).join(", ")}`);
      const fields = cell("fields").trim();
      if (fields !== "") note = withLine(note, fields);
      const login: Partial<ImportedLogin> = {
        name: cell("name"),
        url: addresses[0] ?? "",
        user: cell("login_username"),
        pass: cell("login_password"),
        otp: cell("login_totp"),
        note,
      };
      // The organization export is recognized by having no folder column, so its collections are
      // kept as tags instead.
      if (format === "bitwarden") {
        login.folder = cell("folder");
        login.fav = isYes(cell("favorite"));
      } else {
        login.tags = tagList(cell("collections"));
      }
      return login;
    }
    case "onepassword": {
      const tags = tagList(cell("tags"));
      // ImportedLogin has no archived state, so a tag carries it. If the row already has that tag,
      // finishLogin removes the duplicate.
      if (isYes(cell("archived"))) tags.push("Archived");
      return {
        name: cell("title"),
        url: cell("url"),
        user: cell("username"),
        pass: cell("password"),
        otp: cell("otpauth"),
        fav: isYes(cell("favorite")),
        tags,
        note: cell("notes"),
      };
    }
    case "apple":
      return {
        name: cell("title"),
        url: cell("url"),
        user: cell("username"),
        pass: cell("password"),
        note: cell("notes"),
        otp: cell("otpauth"),
      };
    case "generic":
      // importCSV maps generic rows itself and does not call this function for them; the case
      // completes the switch over FormatName.
      return undefined;
  }
}

/** The name of an imported login that has none: its site's name, else its user, else "Imported login". */
export function importedName(url: string, user: string): string {
  return hostOf(url) || user || "Imported login";
}

/** The login of a raw row, cleaned and named; nothing when it holds nothing worth keeping. */
export function finishLogin(raw: Partial<ImportedLogin>): ImportedLogin | undefined {
  // The password is the one text left untouched, since white space in it may be part of it.
  // Repeated tags are reduced to their first occurrence.
  const login: ImportedLogin = {
    name: cleanText(raw.name ?? ""),
    url: cleanText(raw.url ?? ""),
    user: cleanText(raw.user ?? ""),
    pass: raw.pass ?? "",
    note: cleanText(raw.note ?? ""),
    otp: cleanText(raw.otp ?? ""),
    folder: cleanText(raw.folder ?? ""),
    tags: [...new Set(raw.tags ?? [])],
    fav: raw.fav ?? false,
  };
  // Must come before the naming below, which would give even an empty row a name. A row with only
  // a one-time code, folder, tags or favorite mark is dropped.
  if (login.name === "" && login.url === "" && login.user === "" && login.pass === "" && login.note === "") {
    return undefined;
  }
  if (login.name === "") login.name = importedName(login.url, login.user);
  return login;
}

/** Reads a CSV export into logins; fails only with one of the two sentences above. */
export function importCSV(text: string): ImportResult {
  // Null or undefined is read as an empty text and so ends in FILE_EMPTY.
  const { rows, unclosedQuoteLine } = readCSV(String(text ?? ""));
  if (rows.length === 0) throw new Error(FILE_EMPTY);
  const [header, ...data] = rows;
  const format = detect(header);
  const columns = new Map<string, number>();
  header.forEach((name, index) => {
    // Of columns with the same name the leftmost is used.
    if (!columns.has(key(name))) columns.set(key(name), index);
  });
  // The order in SYN decides, not the order in the file: with the header "Title,Name" the name
  // comes from the second column.
  const synColumn = (field: LoginField): string | undefined => SYN[field].find((name) => columns.has(name));
  const email = ["email", "e-mail"]
    .map((name) => ({ name, index: columns.get(name) }))
    .filter((found) => found.index !== undefined)
    .sort((a, b) => a.index! - b.index!)[0];
  const userColumn = synColumn("user");
  // A second source for the user name, set only when the email column is not already the user
  // column. The header "username,email" gives "email", while "email,password" gives none.
  const fallback =
    email !== undefined && email.index !== columns.get(userColumn ?? "") ? email.name : undefined;
  // One of the three columns is enough to go on.
  if (format === "generic" && !synColumn("pass") && !userColumn && !synColumn("url")) {
    throw new Error(NO_LOGIN_COLUMNS);
  }
  const entries: ImportedLogin[] = [];
  let skipped = 0;
  for (const row of data) {
    const cell: Cell = (column) => {
      const index = column === undefined ? undefined : columns.get(column);
      return index === undefined ? "" : (row[index] ?? "");
    };
    let raw: RawLogin;
    if (format === "generic") {
      raw = {
        name: cell(synColumn("name")),
        url: cell(synColumn("url")),
        user: cell(userColumn),
        pass: cell(synColumn("pass")),
        note: cell(synColumn("note")),
        otp: cell(synColumn("otp")),
        folder: cell(synColumn("folder")),
        tags: tagList(cell(synColumn("tags"))),
        fav: isYes(cell(synColumn("fav"))),
      };
      // Decided row by row, so an email stands in only where that row's user name is blank.
      if (raw.user!.trim() === "" && fallback !== undefined) raw.user = cell(fallback);
    } else {
      raw = fromKnownRow(format, cell);
    }
    const login = raw === undefined ? undefined : finishLogin(raw);
    // Counts rows that fromKnownRow refused as well as those finishLogin found empty, so entries
    // and skipped together add up to the data rows.
    if (login === undefined) skipped++;
    else entries.push(login);
  }
  const result: ImportResult = { format, label: formatOf(format).label, entries, skipped };
  // An unclosed quote does not fail the import; the logins read are returned along with the line.
  if (unclosedQuoteLine !== undefined) result.unclosedQuoteLine = unclosedQuoteLine;
  return result;
}
