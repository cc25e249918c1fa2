// The addresses of the maker's Passwords service that the vault uses, fixed by the build: the Passwords
// page (the product constant), the Key page beside it and the Keep locker store on the same origin.
import { brand } from "../common/brand";

export interface VaultConfig {
  readonly ORIGIN: string;
  readonly KEY_PAGE: string;
  readonly PAGE: string;
  readonly BACK: string;
  readonly CLIENT: string;
  readonly SERVICE: string;
  readonly KEEP: string;
  readonly GRANT_TTL: number;
}

/** The configuration for a Passwords page address; the build's is `config`. */
export function makeConfig(passwordsPage: string): VaultConfig {
  const ORIGIN = new URL(passwordsPage).origin;
  const PAGE = `${ORIGIN}/passwords/`;
  return Object.freeze({
    ORIGIN,
    KEY_PAGE: `${ORIGIN}/key/`,
    PAGE,
    BACK: PAGE,
    CLIENT: "Corvane",
    SERVICE: "passwords",
    KEEP: `${ORIGIN}/keep/v1`,
    GRANT_TTL: 600_000,
  });
}

export const config = makeConfig(brand.PASSWORDS_URL);
