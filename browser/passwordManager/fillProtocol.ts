// The messages between the fill script in every frame and the browser page's password-manager registry,
// the same names on both sides. Pure.
import type { Credential } from "./types";

export const fillMessages = {
  /** frame → browser page at the frame's load: is autofill on? */
  check: "password-autofill-check",
  /** browser page → the asking frame: arm the key icon. */
  enabled: "password-autofill-enabled",
  /** frame → browser page: a fill request. */
  request: "password-autofill",
  /** browser page → the asking frame: the logins of its site. */
  match: "password-autofill-match",
  /** browser page → the selected tab's main frame: make a fill request. */
  shortcut: "password-autofill-shortcut",
  /** browser page → the selected tab's main frame: fill a generated password. */
  generatePassword: "generate-password",
  /** frame → browser page: a login was submitted (host, user name, password, origin). */
  formFilled: "password-form-filled",
} as const;

/** The answer to a fill request: the logins, and the frame's address parts as the registry read them. */
export interface FillMatch {
  credentials: Credential[];
  /** The host of the asking frame's address, "www." kept. */
  hostname: string;
  /** The origin of the asking frame's address (scheme, host and port). */
  origin: string;
}

/**
 * The host and origin of a frame's address when it may take part in autofill: http or https with a host.
 * Frames without a host (about:blank, about:srcdoc, data:, blob:), internal pages and files get null.
 */
export function fillableAddress(address: string): { hostname: string; origin: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return null;
  return { hostname: url.hostname, origin: url.origin };
}
