// The Custom Commands section: one row per stored command ({phrase, snippet, redirect}, the phrase without
// its "!"). A committed edit replaces the row's entry, moving it to the end of the list; the bang registry
// reads the list at the next start and skips entries it cannot use, so the page checks none of the fields.
import { element, type SettingsPageNeeds } from "./pageNeeds";
import type { ShowRestartBanner } from "./restartBanner";

const fields = [
  ["phrase", "settingsCustomBangsPhrase"],
  ["snippet", "settingsCustomBangsSnippet"],
  ["redirect", "settingsCustomBangsRedirect"],
] as const;

type Field = (typeof fields)[number][0];
type Bang = Record<Field, string>;

const phraseOf = (entry: unknown): unknown =>
  entry !== null && typeof entry === "object" ? (entry as { phrase?: unknown }).phrase : undefined;

const textOf = (entry: unknown, field: Field): string => {
  const value = entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>)[field] : "";
  return typeof value === "string" ? value : "";
};

export function customCommandsEditor(
  doc: Document,
  needs: SettingsPageNeeds,
  showRestart: ShowRestartBanner,
): void {
  const { settings } = needs;
  const list = element(doc, "custom-bangs");
  const storedList = (): unknown[] | null => {
    const stored = settings.get("customBangs");
    return Array.isArray(stored) ? (stored as unknown[]) : null;
  };

  const createBang = (entry?: unknown): HTMLLIElement => {
    const row = doc.createElement("li");
    row.className = "custom-bang";
    const saved: Bang = { phrase: "", snippet: "", redirect: "" };
    const inputs = {} as Record<Field, HTMLInputElement>;
    for (const [field, placeholder] of fields) {
      const input = doc.createElement("input");
      input.type = "text";
      input.spellcheck = false;
      input.className = `custom-bang-${field}`;
      input.placeholder = needs.text(placeholder);
      saved[field] = entry === undefined ? "" : textOf(entry, field);
      input.value = saved[field];
      inputs[field] = input;
      row.append(input);
    }

    const commit = (edited: Field): void => {
      if (edited === "phrase" && inputs.phrase.value.startsWith("!"))
        inputs.phrase.value = inputs.phrase.value.slice(1);
      const bang: Bang = {
        phrase: inputs.phrase.value,
        snippet: inputs.snippet.value,
        redirect: inputs.redirect.value,
      };
      const kept = (storedList() ?? []).filter((stored) => {
        const phrase = phraseOf(stored);
        return phrase !== saved.phrase && (edited !== "phrase" || phrase !== bang.phrase);
      });
      settings.set("customBangs", [...kept, bang]);
      saved[edited] = bang[edited];
      showRestart();
    };
    for (const [field] of fields) inputs[field].addEventListener("change", () => commit(field));

    const remove = doc.createElement("button");
    remove.type = "button";
    remove.className = "custom-bang-delete";
    const icon = doc.createElement("i");
    icon.className = "i carbon:close";
    icon.setAttribute("aria-hidden", "true");
    remove.append(icon);
    remove.addEventListener("click", () => {
      row.remove();
      const stored = storedList();
      const phrase = inputs.phrase.value;
      if (stored !== null)
        settings.set(
          "customBangs",
          stored.filter((entry) => phraseOf(entry) !== phrase),
        );
      showRestart();
    });
    row.append(remove);
    return row;
  };

  settings.get("customBangs", (stored) => {
    if (!Array.isArray(stored)) return;
    for (const entry of stored as unknown[]) list.append(createBang(entry));
  });

  element(doc, "add-custom-bang").addEventListener("click", () => {
    const row = createBang();
    list.append(row);
    needs.scrollBy(Math.round(row.getBoundingClientRect().height));
  });
}
