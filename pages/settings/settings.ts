// The settings page's script, its parts in their order: the key map, the internal pages' settings, the
// search engines, the theme, the password managers, the page localisation, then the page itself.
import { brand } from "../../common/brand";
import { platformTypeOf } from "../../browser/platformType";
import { localizePage, type LocalizationGlobals } from "../../browser/util/localizePage";
import { pageLocalization } from "../../browser/util/pageLocalization";
import { searchEngine, searchEngines } from "../../browser/util/searchEngine";
import { createContentSettings } from "../../browser/util/settings/settingsContent";
import { followDarkTheme } from "../../browser/util/theme";
import { languages } from "../../localization";
import { followPasswordManager, passwordManagers } from "./passwordManagers";
import { showSettingsPage } from "./settingsPage";

const settings = createContentSettings(window);
searchEngine.initialize(settings);
followDarkTheme(window, settings);
/**
 * Has to run before showSettingsPage, where the page adds its own listeners. What it returns is a
 * getter, so a later call gives the entry in use then.
 */
const currentPasswordManager = followPasswordManager(settings);
/**
 * Empty until localizePage fills it; showSettingsPage calls `text` at once for the title, so that
 * call must come first.
 */
const globals = {} as LocalizationGlobals;
localizePage(document, pageLocalization, globals);

showSettingsPage(document, {
  settings,
  // With the page's own origin as target, the message is delivered only while this window still
  // has that origin.
  post: (message) => window.postMessage(message, location.origin),
  text: (key) => {
    const entry = globals.l(key);
    // An entry that is not a string becomes "", so a missing heading would leave the title as " |
    // Tillo".
    return typeof entry === "string" ? entry : "";
  },
  languages: [...languages.values()].map(({ name, identifier }) => ({ name, identifier })),
  currentLanguage: () => globals.getCurrentLanguage(),
  platform: platformTypeOf(navigator.platform),
  searchEngines,
  currentSearchEngine: () => searchEngine.getCurrent(),
  passwordManagers,
  currentPasswordManager,
  scrollBy: (pixels) => window.scrollBy(0, pixels),
  filtersHelpAddress: `${brand.DOWNLOAD_URL}#filters`,
});
