// The main-process channel that gives a browser page the bytes of a tab's icon, named once for both sides,
// with the limits of the fetch.

/** Request {tabId, url}; answered with the icon's bytes as base64, or rejected. */
export const TAB_ICON_CHANNEL = "fetchTabIcon";

/** Icons larger than this are not read. */
export const TAB_ICON_BYTE_LIMIT = 1024 * 1024;

/** An icon that has not arrived by then is given up. */
export const TAB_ICON_TIME_LIMIT_MS = 10_000;
