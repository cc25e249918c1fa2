// The error page's script: the internal pages' settings and theme, the page localisation, then the page.
import { localizePage, type LocalizationGlobals } from "../../browser/util/localizePage";
import { pageLocalization } from "../../browser/util/pageLocalization";
import { createContentSettings } from "../../browser/util/settings/settingsContent";
import { followDarkTheme } from "../../browser/util/theme";
import { showErrorPage } from "./errorPage";

const settings = createContentSettings(window);
followDarkTheme(window, settings);
const globals = {} as LocalizationGlobals;
localizePage(document, pageLocalization, globals);
showErrorPage(window, location.search, {
  text: (key) => {
    const entry = globals.l(key);
    return typeof entry === "string" ? entry : "";
  },
  navigate: (address) => location.assign(address),
});
