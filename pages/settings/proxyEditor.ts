// The Proxy section: the type list and the three fields, each written alone into the stored `proxy`
// value, so that the fields of the other type stay stored when the type changes. The main process applies
// the value to every session.
import { element, recordOf, type SettingsPageNeeds } from "./pageNeeds";

const proxyFields = [
  ["proxy-rules-input", "proxyRules"],
  ["proxy-bypass-rules-input", "proxyBypassRules"],
  ["pac-url-input", "pacScript"],
] as const;

export function proxyEditor(doc: Document, needs: SettingsPageNeeds): void {
  const { settings } = needs;
  const typeList = element<HTMLSelectElement>(doc, "selected-proxy-type");
  const manual = element(doc, "manual-proxy-section");
  const automatic = element(doc, "pac-option");

  const toggleProxyOptions = (type: unknown): void => {
    manual.hidden = type !== 1;
    automatic.hidden = type !== 2;
  };
  const writeField = (field: string, value: unknown): void => {
    const current = recordOf(settings.get("proxy"));
    current[field] = value;
    settings.set("proxy", current);
  };

  settings.get("proxy", (stored) => {
    const proxy = recordOf(stored);
    toggleProxyOptions(proxy.type);
    typeList.value = proxy.type === 1 || proxy.type === 2 ? String(proxy.type) : "0";
    for (const [id, field] of proxyFields) {
      const value = proxy[field];
      element<HTMLInputElement>(doc, id).value = typeof value === "string" ? value : "";
    }
  });

  typeList.addEventListener("change", () => {
    const type = typeList.selectedIndex;
    writeField("type", type);
    toggleProxyOptions(type);
  });
  for (const [id, field] of proxyFields) {
    const input = element<HTMLInputElement>(doc, id);
    input.addEventListener("change", () => writeField(field, input.value));
  }
}
