// The names by which the page script's reports, the browser page's requests to it and the internal pages'
// relayed requests are told apart, the same on both sides.

/** Reports of the page script to the browser page (view messages). */
export const pageReports = {
  wheel: "wheel-event",
  scrollPosition: "scroll-position-change",
  contextMenuData: "contextMenuData",
  close: "close-window",
  pageData: "pageData",
  readerable: "canReader",
} as const;

/** Requests of the browser page to a tab; they reach its main frame's copy only. */
export const pageRequests = {
  contextMenuData: "getContextMenuData",
  pictureInPicture: "enterPictureInPicture",
  settingsHandBack: "receiveSettingsData",
} as const;

/**
 * Requests an internal page posts to its own window, by the `message` field; each is passed on to the
 * browser page under the same name.
 */
export const internalPageRequests = {
  showSavedPasswords: "showCredentialList",
  showUserscriptsFolder: "showUserscriptDirectory",
  downloadFile: "downloadFile",
  copyText: "copyText",
  getSettings: "getSettingsData",
  setSetting: "setSetting",
} as const;

/** What a copy request may carry: 2 × 1024 × 1024 UTF-16 code units; a longer text is cut there. */
export const MAX_COPY_TEXT = 2 * 1024 * 1024;

/** Posted to the page's own window by its history hook after each pushed entry. */
export const LOCATION_CHANGE_MARKER = "corvane-location-change";

/** Posted to the page's own window by its close operation. */
export const CLOSE_MARKER = "corvane-close-window";
