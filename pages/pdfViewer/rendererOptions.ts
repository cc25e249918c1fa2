// What the viewer asks of the renderer. A PDF from any site is parsed in a page of the internal origin,
// and PDFs carry scripts and font programs: the document's scripts never run (no scripting, no forms, no
// XFA) and fonts are never compiled into functions. The document is read whole, with the site's
// credentials; the renderer's own files come from the page's folder.

export interface DocumentOptions {
  url: string;
  withCredentials: true;
  isEvalSupported: false;
  enableXfa: false;
  disableRange: true;
  disableAutoFetch: true;
  cMapUrl: string;
  cMapPacked: true;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
}

export function documentOptions(url: string): DocumentOptions {
  return {
    url,
    withCredentials: true,
    isEvalSupported: false,
    enableXfa: false,
    // Range requests would need the site's answers to expose their headers to the viewer: the document
    // is streamed whole instead, from servers that answer ranges and from those that do not.
    disableRange: true,
    disableAutoFetch: true,
    cMapUrl: "cmaps/",
    cMapPacked: true,
    standardFontDataUrl: "standard_fonts/",
    wasmUrl: "wasm/",
    iccUrl: "iccs/",
  };
}

/** The renderer's annotation mode that draws links and nothing interactive (its value for "enabled"). */
export const ANNOTATIONS_WITHOUT_FORMS = 1;
/** The renderer's text layer mode "enabled". */
export const TEXT_LAYER_ENABLED = 1;

/** What the page views get beside their page: no scripting, links only, no automatic links. */
export const pageViewSettings = {
  textLayerMode: TEXT_LAYER_ENABLED,
  annotationMode: ANNOTATIONS_WITHOUT_FORMS,
  enableAutoLinking: false,
  enableScripting: false,
} as const;
