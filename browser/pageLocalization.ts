// Localises the browser page and gives the page its string lookup. Until the string table is part of
// the page, nothing is looked up: elements keep the texts written in the document.

export interface PageLocalization {
  l: (key: string) => unknown;
  userLanguage: string | null;
  getCurrentLanguage: () => string;
}

export function localizeBrowserPage(page: Window): PageLocalization {
  return {
    l: () => undefined,
    userLanguage: null,
    getCurrentLanguage: () => page.navigator.language || "en-US",
  };
}
