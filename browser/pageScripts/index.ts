// The page script: the one script that runs in every frame of every tab's page, in the runtime's isolated
// world, before the page's own scripts. Its pieces start in this order, each registering its listeners
// and timers before the next; the zero-delay timers of the core, the text extraction and the site fixes
// then fire in the same order.
import shipped from "../../build-config.json";
import { INTERNAL_ORIGIN } from "../../platform/internalOrigin";
import { installSettingsRelay } from "../util/settings/relay";
import { frameContext } from "./context";
import { startCore } from "./core";
import { installInternalRelays } from "./internalRelays";
import { startPageData } from "./pageData";
import { startReaderDetection } from "./readerDetection";
import { startPasswordFill } from "./passwordFillScript";
import { startSiteFixes } from "./siteFixes";

const context = frameContext(window);
if (context) {
  startCore(context);
  installInternalRelays(context, INTERNAL_ORIGIN);
  startPageData(context);
  startReaderDetection(context);
  startSiteFixes(context, {
    google: shipped.googleHost,
    drive: shipped.googleDriveHost,
    hangouts: shipped.googleHangoutsHost,
    news: shipped.googleNewsHost,
    calendar: shipped.googleCalendarHost,
    meet: shipped.googleMeetHost,
  });
  installSettingsRelay(window, context.ipc, INTERNAL_ORIGIN);
  // The password fill script runs last.
  startPasswordFill(context);
}
