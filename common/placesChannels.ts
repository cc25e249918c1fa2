// The main-process channels of the places service, named once for the main process and the pages.

/** The browser page hands over its end of the places channel; the main process passes it to the places page. */
export const PLACES_CONNECT_CHANNEL = "places-connect";

/** Sent by the main process to every browser page once a restarted places page can take ports again. */
export const PLACES_RECONNECT_CHANNEL = "places-reconnect";

/** Sent by the places page when its database cannot be opened because another instance holds it. */
export const PLACES_OPEN_FAILED_CHANNEL = "places-open-failed";
