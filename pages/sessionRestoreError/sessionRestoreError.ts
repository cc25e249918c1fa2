// The page shown in place of a session that could not be restored: it says where the backup of the file
// went (the query key `backupLoc`). The path is shown as text, never as markup.
import { fillPlaceholders } from "../../localization";
import { localizePage, type LocalizationGlobals } from "../../browser/util/localizePage";
import { pageLocalization } from "../../browser/util/pageLocalization";
import { createContentSettings } from "../../browser/util/settings/settingsContent";
import { followDarkTheme } from "../../browser/util/theme";

export function showBackupLocation(page: Document, search: string): void {
  const globals = {} as LocalizationGlobals;
  localizePage(page, pageLocalization, globals);
  const text = (key: string): string => {
    const entry = globals.l(key);
    return typeof entry === "string" ? entry : "";
  };
  page.title = text("sessionRestoreErrorTitle");
  const path = new URLSearchParams(search).get("backupLoc") ?? "";
  const info = page.getElementById("backup-info");
  if (info) info.textContent = fillPlaceholders(text("sessionRestoreErrorBackupInfo"), [["%l", path]]);
}

// The internal pages' settings and theme come before the localisation and the page's own work.
followDarkTheme(window, createContentSettings(window));
showBackupLocation(document, location.search);
