// The error page (corvane://app/pages/error/index.html): what went wrong with a load, said from its query
// (`ec` the error, `url` the address that failed, `n` the one-time code of a failed HTTPS upgrade), with
// "Try again", a second action for some errors and a retry of its own when the computer comes online.
import { retryableAddress, webAddress } from "./addresses";
import { errorCodes } from "./errorCodes";
import { erorDescriptions, type ErrorDescription } from "./errorDescriptions";

export const ALLOW_HTTP_ROUTE = "corvane://app/allow-http";

export interface ErrorPageNeeds {
  /** The text of a string key ("" for a key without a plain text). */
  text(key: string): string;
  /** Loads an address in the tab. */
  navigate(address: string): void;
  descriptions?: Readonly<Record<string, ErrorDescription>>;
}

function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export function showErrorPage(win: Window, search: string, needs: ErrorPageNeeds): void {
  const doc = win.document;
  const query = new URLSearchParams(search);
  const code = query.get("ec") ?? "";
  const failed = query.get("url");
  const httpsOnly = code === "https-only";
  const entry = httpsOnly ? undefined : own(needs.descriptions ?? erorDescriptions, code);
  const keyText = (key: string | undefined): string => (key === undefined ? "" : needs.text(key));

  const retryTo = retryableAddress(failed);
  const retry = (): void => {
    if (retryTo === null) return;
    // The error must not seem to stay while the next page loads.
    doc.body.replaceChildren();
    doc.documentElement.classList.add("retrying");
    needs.navigate(retryTo);
  };

  if (entry?.retryOnReconnect) win.addEventListener("online", retry, { once: true });

  let title: string;
  let subtitle: string;
  if (httpsOnly) {
    title = needs.text("httpsOnlyTitle");
    subtitle = needs.text("httpsOnlyMessage");
  } else if (entry) {
    title = keyText(entry.name);
    subtitle = keyText(entry.message);
  } else {
    title = needs.text("genericError");
    subtitle = `${own(errorCodes, code) ?? ""} (${code})`;
  }
  const heading = doc.getElementById("error-name") as HTMLElement;
  heading.textContent = title;
  (doc.getElementById("error-desc") as HTMLElement).textContent = subtitle;
  doc.title = title;

  const secondary = doc.getElementById("secondary-button") as HTMLButtonElement;
  if (entry?.secondaryAction) {
    const action = entry.secondaryAction;
    secondary.textContent = needs.text(action.title);
    secondary.hidden = false;
    secondary.addEventListener("click", () => needs.navigate(action.url(failed ?? "")));
  }

  const primary = doc.getElementById("primary-button") as HTMLButtonElement;
  if (httpsOnly) {
    primary.textContent = needs.text("httpsOnlyAction");
    const httpAddress = webAddress(failed);
    if (httpAddress !== null) {
      const route = `${ALLOW_HTTP_ROUTE}?url=${encodeURIComponent(httpAddress)}&n=${encodeURIComponent(query.get("n") ?? "")}`;
      primary.addEventListener("click", () => needs.navigate(route));
    }
  } else {
    primary.addEventListener("click", retry);
  }
  primary.focus();
}
