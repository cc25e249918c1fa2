// The reader page's script: the internal pages' settings, the page localisation, the reader decision on
// those settings, the reader page, and last the theme selector.
import { buildConfig } from "../common/buildConfig";
import { ReaderDecision } from "../browser/readerDecision";
import { localizePage, type LocalizationGlobals } from "../browser/util/localizePage";
import { pageLocalization } from "../browser/util/pageLocalization";
import { createContentSettings } from "../browser/util/settings/settingsContent";
import { startReaderPage } from "./readerPage";
import { startThemeSelector } from "./themeSelector";

const settings = createContentSettings(window);
/**
 * Starts empty and is filled by localizePage; text and getCurrentLanguage below work only after
 * that call.
 */
const globals = {} as LocalizationGlobals;
localizePage(document, pageLocalization, globals);
/**
 * A key whose entry is not a string comes back as itself, so the reader page can call string
 * methods such as replace on the result.
 */
const text = (key: string): string => {
  const entry = globals.l(key);
  return typeof entry === "string" ? entry : key;
};
const decision = new ReaderDecision();
decision.follow({ settings, storage: window.localStorage });
const themes = startThemeSelector(window, settings, () => new Date());
startReaderPage({
  win: window,
  settings,
  decision,
  text,
  language: globals.getCurrentLanguage(),
  hosts: {
    wikipediaDomain: buildConfig.wikipediaDomain,
    mediumDomain: buildConfig.mediumDomain,
    mediumImageHost: buildConfig.mediumImageHost,
  },
  applyTheme: () => themes.chooseAndApply(),
});
// Themes the page now, without waiting for the article; each load of the article frame chooses
// again through applyTheme above.
themes.chooseAndApply();
