// The Appearance and Additional Features sections: dark mode, the plain check boxes, the language and the
// start-up and new-window lists, user scripts and the custom user agent. Each control reads its key once,
// when the first map arrives, and writes the moment it changes.
import { readSetting } from "../../browser/util/settings/keys";
import { element, type SettingsPageNeeds } from "./pageNeeds";
import type { ShowRestartBanner } from "./restartBanner";

/** The most a custom user agent may hold. */
export const USER_AGENT_MAX_LENGTH = 200;

const darkModeRadios: readonly (readonly [string, number])[] = [
  ["dark-mode-never", -1],
  ["dark-mode-night", 0],
  ["dark-mode-always", 1],
  ["dark-mode-system", 2],
];

/** Check boxes that write their state, with whether an absent key reads as checked. */
const plainBoxes: readonly { id: string; key: string; checkedUnlessFalse: boolean; needsRestart?: true }[] = [
  { id: "checkbox-site-theme", key: "siteTheme", checkedUnlessFalse: true },
  { id: "checkbox-show-divider", key: "showDividerBetweenTabs", checkedUnlessFalse: false },
  {
    id: "checkbox-separate-titlebar",
    key: "useSeparateTitlebar",
    checkedUnlessFalse: false,
    needsRestart: true,
  },
  { id: "checkbox-open-tabs-in-foreground", key: "openTabsInForeground", checkedUnlessFalse: false },
  { id: "checkbox-enable-autoplay", key: "enableAutoplay", checkedUnlessFalse: false },
  { id: "checkbox-update-notifications", key: "updateNotificationsEnabled", checkedUnlessFalse: true },
];

export function generalControls(
  doc: Document,
  needs: SettingsPageNeeds,
  showRestart: ShowRestartBanner,
): void {
  const { settings } = needs;

  settings.get("darkMode", (stored) => {
    const value = readSetting("darkMode", stored);
    const shown = darkModeRadios.some(([, mode]) => mode === value) ? value : 2;
    for (const [id, mode] of darkModeRadios) element<HTMLInputElement>(doc, id).checked = mode === shown;
  });
  for (const [id, mode] of darkModeRadios) {
    const radio = element<HTMLInputElement>(doc, id);
    radio.addEventListener("change", () => {
      if (radio.checked) settings.set("darkMode", mode);
    });
  }

  for (const { id, key, checkedUnlessFalse, needsRestart } of plainBoxes) {
    const box = element<HTMLInputElement>(doc, id);
    settings.get(key, (value) => (box.checked = checkedUnlessFalse ? value !== false : value === true));
    box.addEventListener("change", () => {
      settings.set(key, box.checked);
      if (needsRestart) showRestart();
    });
  }

  languageList(doc, needs, showRestart);
  numberList(doc, needs, "startup-options", "startupTabOption");
  numberList(doc, needs, "new-window-options", "newWindowOption");
  userscripts(doc, needs);
  customUserAgent(doc, needs, showRestart);
}

function languageList(doc: Document, needs: SettingsPageNeeds, showRestart: ShowRestartBanner): void {
  const list = element<HTMLSelectElement>(doc, "setting-language-picker");
  for (const language of needs.languages) {
    const option = doc.createElement("option");
    option.textContent = language.name;
    option.value = language.identifier;
    list.append(option);
  }
  list.value = needs.currentLanguage();
  list.addEventListener("change", () => {
    needs.settings.set("userSelectedLanguage", list.value);
    showRestart();
  });
}

function numberList(
  doc: Document,
  needs: SettingsPageNeeds,
  id: string,
  key: "startupTabOption" | "newWindowOption",
): void {
  const list = element<HTMLSelectElement>(doc, id);
  needs.settings.get(key, (value) => (list.value = String(readSetting(key, value))));
  list.addEventListener("change", () => needs.settings.set(key, Number.parseInt(list.value, 10)));
}

function userscripts(doc: Document, needs: SettingsPageNeeds): void {
  const box = element<HTMLInputElement>(doc, "checkbox-userscripts");
  const folderLine = element(doc, "userscripts-show-directory");
  const draw = (): void => {
    folderLine.hidden = !box.checked;
  };
  needs.settings.get("userscriptsEnabled", (value) => {
    box.checked = value === true;
    draw();
  });
  box.addEventListener("change", () => {
    needs.settings.set("userscriptsEnabled", box.checked);
    draw();
  });
  element(doc, "userscript-path-link").addEventListener("click", (event) => {
    event.preventDefault();
    needs.post({ message: "showUserscriptDirectory" });
  });
}

function customUserAgent(doc: Document, needs: SettingsPageNeeds, showRestart: ShowRestartBanner): void {
  const box = element<HTMLInputElement>(doc, "checkbox-user-agent");
  const field = element<HTMLInputElement>(doc, "input-user-agent");
  const showField = (shown: boolean): void => {
    field.classList.toggle("invisible", !shown);
  };
  needs.settings.get("customUserAgent", (value) => {
    if (typeof value !== "string" || value === "") return;
    box.checked = true;
    field.value = value;
    showField(true);
  });
  box.addEventListener("change", () => {
    showField(box.checked);
    if (box.checked) return;
    needs.settings.set("customUserAgent", null);
    showRestart();
  });
  field.addEventListener("input", () => {
    if (field.value.length > USER_AGENT_MAX_LENGTH) field.value = field.value.slice(0, USER_AGENT_MAX_LENGTH);
    needs.settings.set("customUserAgent", field.value === "" ? null : field.value);
    showRestart();
  });
}
