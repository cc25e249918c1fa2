// The display name of a login's address: its host without "www.", or an Android app's package.

const schemePrefix = /^[a-z][a-z0-9+.-]*:/i;

/** Never fails: an address that does not parse gives its trimmed text. */
export function hostOf(address: string): string {
  const text = String(address ?? "").trim();
  if (text === "") return "";
  if (/^android:\/\//i.test(text)) {
    const at = text.indexOf("@");
    if (at >= 0) {
      const rest = text.slice(at + 1);
      const slash = rest.indexOf("/");
      const name = slash >= 0 ? rest.slice(0, slash) : rest;
      if (name !== "") return name;
    }
  }
  let host: string;
  try {
    host = new URL(schemePrefix.test(text) ? text : `https://${text}`).hostname;
  } catch {
    return text;
  }
  const name = /^www\./i.test(host) ? host.slice(4) : host;
  return name === "" ? text : name;
}
