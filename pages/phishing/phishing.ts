// The phishing warning's script: the internal pages' settings, the page localisation, then the page.
import { brand } from "../../common/brand";
import { localizePage } from "../../browser/util/localizePage";
import { pageLocalization } from "../../browser/util/pageLocalization";
import { createContentSettings } from "../../browser/util/settings/settingsContent";
import { showPhishingPage } from "./phishingPage";

const settings = createContentSettings(window);
localizePage(document, pageLocalization, {});
showPhishingPage(document, location.search, {
  settings,
  navigate: (address) => location.assign(address),
  leaveAddress: brand.LEAVE_SITE_URL,
});
