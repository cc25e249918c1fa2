// The search-engine and password-manager choices. The engine list is drawn once, when the settings have
// loaded; the password-manager list and its link follow every settings list.
import { element, type SettingsPageNeeds } from "./pageNeeds";

const CUSTOM = "custom";
/** The manager whose saved passwords the page can show. */
export const BUILT_IN_MANAGER = "Built-in password manager";

export function searchEngineEditor(doc: Document, needs: SettingsPageNeeds): void {
  const { settings } = needs;
  const list = element<HTMLSelectElement>(doc, "default-search-engine");
  const field = element<HTMLInputElement>(doc, "custom-search-engine");
  field.placeholder = needs.text("customSearchEngineDescription");

  settings.onLoad(() => {
    const current = needs.currentSearchEngine();
    if (current.custom === true) {
      field.hidden = false;
      field.value = current.searchURL;
    }
    for (const engine of needs.searchEngines) {
      const option = doc.createElement("option");
      option.textContent = engine.name;
      option.value = engine.name;
      list.append(option);
    }
    const custom = doc.createElement("option");
    custom.textContent = CUSTOM;
    custom.value = CUSTOM;
    list.append(custom);
    list.value = current.custom === true ? CUSTOM : current.name;
  });

  list.addEventListener("change", () => {
    if (list.value === CUSTOM) {
      field.hidden = false;
      return;
    }
    field.hidden = true;
    settings.set("searchEngine", { name: list.value });
  });
  field.addEventListener("input", () => settings.set("searchEngine", { url: field.value }));
}

export function passwordManagerEditor(doc: Document, needs: SettingsPageNeeds): void {
  const { settings } = needs;
  const list = element<HTMLSelectElement>(doc, "selected-password-manager");
  const link = element(doc, "keychain-view-link");
  for (const manager of needs.passwordManagers) {
    const option = doc.createElement("option");
    option.textContent = manager.name;
    option.value = manager.name;
    list.append(option);
  }
  settings.listen("passwordManager", () => {
    const { name } = needs.currentPasswordManager();
    list.value = name;
    link.hidden = name !== BUILT_IN_MANAGER;
  });
  list.addEventListener("change", () => settings.set("passwordManager", { name: list.value }));
  link.addEventListener("click", (event) => {
    event.preventDefault();
    needs.post({ message: "showCredentialList" });
  });
}
