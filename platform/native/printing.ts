// The print dialog of this runtime: the engine has no printer, so printing a page saves it as a PDF file
// where the person chooses in the save dialog. The page is printed in print mode (its print rules apply
// and it gets `beforeprint` and `afterprint` from the engine while it is printed).
import type { PrintToPDFOptions, WebContents } from "../api";
import { writeFileAtomic } from "../common/files";
import { currentPlatform } from "../select";
import { dialog } from "./dialog";

export interface PrintOutcome {
  /** Whether a file was written. */
  printed: boolean;
  /** Empty when printed; "cancelled" when the person closed the dialog; else why it failed. */
  failureReason: string;
}

/** The suggested file name: the page's title (else "page") with ".pdf"; slashes would name folders. */
export function printFileName(title: string): string {
  const name = title
    .trim()
    .replace(/[/\\]/g, "_")
    .replace(/\p{Cc}/gu, "");
  return `${name === "" ? "page" : name}.pdf`;
}

const PRINT_OPTIONS: PrintToPDFOptions = { printBackground: true, preferCSSPageSize: true };

export async function printToChosenFile(contents: WebContents): Promise<PrintOutcome> {
  const window = currentPlatform().BrowserWindow.fromWebContents(contents);
  const chosen = await dialog.showSaveDialog(window, {
    title: "Print",
    defaultPath: printFileName(contents.getTitle()),
    filters: [{ name: "PDF", extensions: ["pdf"] }],
  });
  if (chosen.canceled || !chosen.filePath) return { printed: false, failureReason: "cancelled" };
  if (contents.isDestroyed()) return { printed: false, failureReason: "the page has closed" };
  try {
    const pdf = await contents.printToPDF(PRINT_OPTIONS);
    await writeFileAtomic(chosen.filePath, pdf);
    return { printed: true, failureReason: "" };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(`the page could not be printed to ${chosen.filePath}: ${reason}`);
    return { printed: false, failureReason: reason };
  }
}
