// Builds the PDF viewer page into a program folder as the build does: its bundle and files, and the
// renderer's worker, style sheet, pictures and data folders beside it.
import { cp } from "node:fs/promises";
import path from "node:path";
import { projectRoot } from "../../scripts/bundling";
import { buildPage } from "./pageBuild";

export const PDF_LIBRARY = path.join(projectRoot, "node_modules/pdfjs-dist");

export async function buildPDFViewer(appFolder: string): Promise<void> {
  await buildPage("pages/pdfViewer/", appFolder);
  const viewer = path.join(appFolder, "pages/pdfViewer");
  await cp(path.join(PDF_LIBRARY, "build/pdf.worker.min.mjs"), path.join(viewer, "pdf.worker.min.mjs"));
  await cp(path.join(PDF_LIBRARY, "web/pdf_viewer.css"), path.join(viewer, "pdf_viewer.css"));
  for (const data of ["cmaps", "standard_fonts", "wasm", "iccs", "web/images"])
    await cp(path.join(PDF_LIBRARY, data), path.join(viewer, path.basename(data)), { recursive: true });
}
