// Stand-in for the PDF viewer's browser-page side: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const pdfViewer = {
  initialize(): void {},
};
