// Writing the vault's logins as a plain CSV file in the vault's own format, which its import reads
// back and whose first five columns other managers read as Chrome's. The file holds passwords in the
// clear: it is made only when the person asks for it, and is handed to the caller, never kept here.
// Cells beginning with "=", "+", "-" or "@" are written as they are: a guarding prefix would change
// the password when the file is read back.
import { FORMATS } from "./csvImport";

export interface ExportableLogin {
  name?: string;
  url?: string;
  user?: string;
  pass?: string;
  note?: string;
  otp?: string;
  folder?: string;
  tags?: readonly string[];
  fav?: boolean;
}

/** A cell's text: quoted, quotes doubled, when it holds a quote, comma or line break or has white space at an end. */
export type CellValue = string | number | boolean | null | undefined;

export function csvCell(value: CellValue): string {
  if (value === undefined || value === null) return "";
  const text = String(value);
  return /["\r\n,]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The rows joined by CR LF, cells by ",", with a CR LF after the last row. */
export function writeCSV(rows: readonly (readonly CellValue[])[]): string {
  return rows.map((row) => `${row.map(csvCell).join(",")}\r\n`).join("");
}

const VELKIN_HEADER = FORMATS.find((format) => format.name === "velkin")!.header;

export function exportCSV(logins: readonly ExportableLogin[]): string {
  return writeCSV([
    VELKIN_HEADER,
    ...logins.map((login) => [
      login.name,
      login.url,
      login.user,
      login.pass,
      login.note,
      login.otp,
      login.folder,
      (login.tags ?? []).join(", "),
      login.fav ? "1" : "",
    ]),
  ]);
}
