// PDF documents for the viewer's tests, made with pdf-lib: plain documents of any length with a coloured
// box and a line of text on each page, a word printed on one page only, and a hostile document whose
// scripts, links and actions aim at a beacon.
import {
  PDFArray,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFString,
  StandardFonts,
  rgb,
  type PDFPage,
  type PDFRef,
} from "pdf-lib";

/** The box every page carries, in PDF points from the page's lower left corner, and its colour. */
export const BOX = { x: 100, y: 500, width: 200, height: 150 };
export const BOX_COLOR = { r: 0.9, g: 0.1, b: 0.1 };

export interface PlainOptions {
  pages: number;
  /** A word printed on one page only (from 1). */
  word?: { text: string; page: number };
  title?: string;
}

export async function plainPDF(options: PlainOptions): Promise<Buffer> {
  const document = await PDFDocument.create();
  if (options.title) document.setTitle(options.title);
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 1; number <= options.pages; number++) {
    const page = document.addPage([612, 792]);
    page.drawRectangle({ ...BOX, color: rgb(BOX_COLOR.r, BOX_COLOR.g, BOX_COLOR.b) });
    page.drawText(`Page ${number} of the fixture`, { x: 72, y: 720, size: 18, font });
    if (options.word?.page === number) page.drawText(options.word.text, { x: 72, y: 300, size: 24, font });
  }
  return Buffer.from(await document.save());
}

function action(document: PDFDocument, entries: Record<string, unknown>): PDFRef {
  return document.context.register(document.context.obj(entries as never));
}

function linkAnnotation(document: PDFDocument, page: PDFPage, y: number, actionRef: PDFRef): void {
  const annotation = document.context.obj({
    Type: "Annot",
    Subtype: "Link",
    Rect: [72, y, 400, y + 30],
    Border: [0, 0, 0],
    A: actionRef,
  });
  const ref = document.context.register(annotation);
  const existing = page.node.lookup(PDFName.of("Annots"));
  if (existing instanceof PDFArray) existing.push(ref);
  else page.node.set(PDFName.of("Annots"), document.context.obj([ref]));
}

/** Where the hostile document's links lie: their lower edge, in points from the page's bottom. */
export const HOSTILE_LINKS = {
  beacon: 650,
  script: 600,
  internal: 550,
  served: 500,
  launch: 450,
  submit: 400,
  web: 350,
} as const;

/**
 * A document whose every active part aims at the beacon: document-level and page-open JavaScript, a link
 * to the beacon, a javascript: link, links to the internal origin in both spellings, a launch action and
 * a form submission, beside one ordinary web link.
 */
export async function hostilePDF(beacon: string, web: string): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  const page = document.addPage([612, 792]);
  page.drawText("Hostile document", { x: 72, y: 720, size: 18, font });
  const script = `app.launchURL("${beacon}?from=script", true); this.submitForm("${beacon}?from=submit");`;
  const js = (code: string) => action(document, { Type: "Action", S: "JavaScript", JS: PDFString.of(code) });
  // Document-level scripts, the open action and the page's own open action.
  const names = document.context.obj({
    JavaScript: document.context.obj({ Names: [PDFString.of("run"), js(script)] }),
  });
  document.catalog.set(PDFName.of("Names"), names);
  document.catalog.set(PDFName.of("OpenAction"), js(script));
  page.node.set(PDFName.of("AA"), document.context.obj({ O: js(script) }));
  const uri = (address: string) => action(document, { Type: "Action", S: "URI", URI: PDFString.of(address) });
  linkAnnotation(document, page, HOSTILE_LINKS.beacon, uri(`${beacon}?from=link`));
  linkAnnotation(document, page, HOSTILE_LINKS.script, uri(`javascript:fetch("${beacon}?from=javascript")`));
  linkAnnotation(document, page, HOSTILE_LINKS.internal, uri("corvane://app/pages/settings/index.html"));
  linkAnnotation(
    document,
    page,
    HOSTILE_LINKS.served,
    uri("https://corvane.app.internal/pages/settings/index.html"),
  );
  linkAnnotation(
    document,
    page,
    HOSTILE_LINKS.launch,
    action(document, { Type: "Action", S: "Launch", F: PDFString.of("/usr/bin/xterm") }),
  );
  linkAnnotation(
    document,
    page,
    HOSTILE_LINKS.submit,
    action(document, {
      Type: "Action",
      S: "SubmitForm",
      F: document.context.obj({ FS: "URL", F: PDFString.of(`${beacon}?from=form`) }),
      Flags: PDFNumber.of(4),
    }),
  );
  linkAnnotation(document, page, HOSTILE_LINKS.web, uri(web));
  return Buffer.from(await document.save());
}
