// The PDF viewer page's script, its parts in their order: the page localisation, the internal pages'
// settings and theme, then the viewer itself, which publishes the actions the browser window runs, and
// the theme menu.
import { localizePage, type LocalizationGlobals } from "../../browser/util/localizePage";
import { pageLocalization } from "../../browser/util/pageLocalization";
import { createContentSettings } from "../../browser/util/settings/settingsContent";
import { followDarkTheme } from "../../browser/util/theme";
import { pdfThemeSelector } from "./pdfThemeSelector";
import { startViewer } from "./viewerPage";

const globals = {} as LocalizationGlobals;
localizePage(document, pageLocalization, globals);
const settings = createContentSettings(window);
followDarkTheme(window, settings);
const actions = startViewer((key) => {
  const entry = globals.l(key);
  return typeof entry === "string" ? entry : "";
});
Object.defineProperty(window, "parentProcessActions", { value: Object.freeze({ ...actions }) });
pdfThemeSelector(document, {
  settings,
  now: () => new Date(),
  setTimeout: (callback, delay) => window.setTimeout(callback, delay),
});
