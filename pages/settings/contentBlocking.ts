// The Content Blocking section: the blocked-request count, the blocking level with its exception box,
// the content-type boxes and HTTPS-only mode. Every write of `filtering` changes one field of the stored
// value and keeps the others; the request filter judges what it reads.
import { filteringSetting, migrateFiltering } from "../../browser/util/settings/keys";
import { formatBlockedCount } from "./blockedCount";
import { element, recordOf, type SettingsPageNeeds } from "./pageNeeds";

/** The content types a person can block, in the order the page lists them. */
export const contentTypes = [
  { name: "scripts", type: "script" },
  { name: "images", type: "image" },
] as const;

export const contentTypeSettingNames: Record<(typeof contentTypes)[number]["name"], string> = {
  scripts: "settingsBlockScriptsToggle",
  images: "settingsBlockImagesToggle",
};

/** The radios of the levels, in level order. */
const levelRadios = ["blocking-allow-all", "blocking-third-party", "blocking-block-all"] as const;

/** The exception box's text as host names: schemes cut, empty pieces dropped, nothing else judged. */
export function exceptionDomainsOf(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim().replace("http://", "").replace("https://", ""))
    .filter((piece) => piece !== "");
}

function growToText(box: HTMLTextAreaElement): void {
  box.style.height = `${box.scrollHeight + 2}px`;
}

export function contentBlockingSection(doc: Document, needs: SettingsPageNeeds): void {
  const { settings } = needs;
  const information = element(doc, "content-blocking-information");
  const exceptions = element<HTMLTextAreaElement>(doc, "content-blocking-exceptions");
  element<HTMLAnchorElement>(doc, "customize-filters-link").href = needs.filtersHelpAddress;

  const count = element(doc, "content-blocking-statistics").querySelector("strong");
  settings.listen("filteringBlockedCount", (value) => {
    if (count) count.textContent = formatBlockedCount(value);
  });

  /** Writes one field of `filtering`, keeping the stored value's others. */
  const writeFiltering = (field: string, value: unknown): void => {
    const current = recordOf(settings.get("filtering"));
    current[field] = value;
    settings.set("filtering", current);
  };

  const updateBlockingLevelUI = (level: number): void => {
    const radio = element<HTMLInputElement>(doc, levelRadios[level]);
    radio.checked = true;
    const option = radio.closest(".setting-option");
    information.hidden = level === 0;
    if (level !== 0 && option) option.after(information);
    for (const selected of doc.querySelectorAll("#content-blocking-level .selected"))
      selected.classList.remove("selected");
    option?.classList.add("selected");
  };

  levelRadios.forEach((id, level) => {
    element<HTMLInputElement>(doc, id).addEventListener("change", (event) => {
      if (!(event.target as HTMLInputElement).checked) return;
      writeFiltering("blockingLevel", level);
      updateBlockingLevelUI(level);
    });
  });

  exceptions.addEventListener("input", () => {
    growToText(exceptions);
    writeFiltering("exceptionDomains", exceptionDomainsOf(exceptions.value));
  });

  const typeList = element(doc, "content-type-blocking");
  const typeBoxes = contentTypes.map(({ name, type }) => {
    const section = doc.createElement("div");
    section.className = "setting-section";
    const box = doc.createElement("input");
    box.type = "checkbox";
    box.id = `checkbox-block-${type}`;
    const label = doc.createElement("label");
    label.htmlFor = box.id;
    label.textContent = needs.text(contentTypeSettingNames[name]);
    section.append(box, label);
    typeList.append(section);
    box.addEventListener("change", () => {
      const stored = recordOf(settings.get("filtering")).contentTypes;
      const list = Array.isArray(stored) ? (stored as unknown[]) : [];
      if (box.checked) writeFiltering("contentTypes", list.includes(type) ? list : [...list, type]);
      else
        writeFiltering(
          "contentTypes",
          list.filter((entry) => entry !== type),
        );
    });
    return { box, type };
  });

  settings.get("filtering", (stored) => {
    let value = stored;
    const migrated = migrateFiltering(value);
    if (migrated !== null) {
      settings.set("filtering", migrated);
      value = migrated;
    }
    const filtering = filteringSetting(value);
    updateBlockingLevelUI(filtering.blockingLevel);
    if (filtering.exceptionDomains.length > 0) {
      exceptions.value = `${filtering.exceptionDomains.join(", ")}, `;
      growToText(exceptions);
    }
    for (const { box, type } of typeBoxes) box.checked = filtering.contentTypes.includes(type);
  });

  const httpsOnly = element<HTMLInputElement>(doc, "checkbox-https-only");
  settings.get("httpsOnly", (value) => (httpsOnly.checked = value !== false));
  httpsOnly.addEventListener("change", () => settings.set("httpsOnly", httpsOnly.checked));
}
