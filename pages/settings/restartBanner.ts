// The banner at the bottom of the settings page that says a change applies only after a restart. It
// shows from the first such change until the browser restarts: the change writes `restartNow`, which the
// main process clears at every start, and every settings tab opened meanwhile shows it too.
import { element, type PageSettings } from "./pageNeeds";

export type ShowRestartBanner = () => void;

export function restartBanner(doc: Document, settings: PageSettings): ShowRestartBanner {
  const banner = element(doc, "restart-required-banner");
  const showRestartRequiredBanner = (): void => {
    banner.hidden = false;
    settings.set("restartNow", true);
  };
  settings.get("restartNow", (value) => {
    if (value === true) showRestartRequiredBanner();
  });
  return showRestartRequiredBanner;
}
