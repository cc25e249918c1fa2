// Stand-in for the PDF viewer's browser-page side: no tab shows the viewer yet, so every tab answers "not a
// PDF", and the find bar's calls for a viewer tab refuse as they would for any other tab.
export const pdfViewer = {
  initialize(): void {},
  isPDFViewer(_tabId: string): boolean {
    return false;
  },
  startFindInPage(_tabId: string): void {
    throw new Error("attempting to call startFindInPage in a tab that isn't a PDF viewer");
  },
  endFindInPage(_tabId: string): void {
    throw new Error("attempting to call endFindInPage in a tab that isn't a PDF viewer");
  },
};
