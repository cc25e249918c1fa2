// The start page: the search box, the tiles of the maker's services and the light/dark switch. Its one
// choice, light or dark, lives in the page's local storage under `velkin.theme`; without one the page
// follows the system. Nothing here reaches the network until the person searches or follows a tile.

export const THEME_KEY = "velkin.theme";
const THEME_FRAGMENT = "#velkin-theme=";
const DARK_QUERY = "(prefers-color-scheme: dark)";

export type ThemeChoice = "light" | "dark";

export interface Tile {
  name: string;
  url: string;
  /** The icon's file, relative to the page. */
  icon: string;
}

export interface TileSet {
  apps: Tile[];
  services: Tile[];
}

/** The page's local storage; reading the window's `localStorage` may itself throw. */
export type StorageSource = () => Pick<Storage, "getItem" | "setItem">;

/** The stored choice; anything else, or storage that cannot be read, is no choice. */
export function readChoice(storage: StorageSource): ThemeChoice | null {
  try {
    const value = storage().getItem(THEME_KEY);
    return value === "light" || value === "dark" ? value : null;
  } catch {
    return null;
  }
}

function storeChoice(storage: StorageSource, choice: ThemeChoice): void {
  try {
    storage().setItem(THEME_KEY, choice);
  } catch {
    // Storage that cannot be written keeps no choice; the page still shows the one pressed.
  }
}

/** A tile's address for the stored choice: the choice travels in a fragment the maker's pages read. */
export function tileAddress(address: string, choice: ThemeChoice | null): string {
  const at = address.indexOf(THEME_FRAGMENT);
  const base = at === -1 ? address : address.slice(0, at);
  return choice !== null && !base.includes("#") ? `${base}${THEME_FRAGMENT}${choice}` : base;
}

function tileList(doc: Document, list: HTMLElement, tiles: Tile[]): void {
  for (const tile of tiles) {
    const item = doc.createElement("li");
    const link = doc.createElement("a");
    link.setAttribute("href", tile.url);
    const icon = doc.createElement("img");
    icon.src = tile.icon;
    icon.width = 40;
    icon.height = 40;
    icon.alt = "";
    const label = doc.createElement("span");
    label.textContent = tile.name;
    link.append(icon, label);
    item.append(link);
    list.append(item);
  }
}

export interface StartPageOptions {
  storage: StorageSource;
  tiles: TileSet;
  searchAction: string;
}

export function startPage(win: Window, options: StartPageOptions): { apply(): void } {
  const doc = win.document;
  const root = doc.documentElement;
  const field = doc.getElementById("q") as HTMLInputElement;
  const form = doc.getElementById("search") as HTMLFormElement;
  const button = doc.getElementById("theme") as HTMLButtonElement;
  const systemDark = win.matchMedia(DARK_QUERY);

  // The page's own policy lets forms go to any https address; this one narrows that to the search
  // service of the build before anything can be sent.
  const formPolicy = doc.createElement("meta");
  formPolicy.httpEquiv = "Content-Security-Policy";
  formPolicy.content = `form-action ${new URL(options.searchAction).origin}`;
  doc.head.append(formPolicy);
  tileList(doc, doc.getElementById("app-tiles") as HTMLElement, options.tiles.apps);
  tileList(doc, doc.getElementById("service-tiles") as HTMLElement, options.tiles.services);
  form.action = options.searchAction;

  const isDark = (): boolean => root.getAttribute("data-dark") === "1";

  const apply = (): void => {
    const choice = readChoice(options.storage);
    const dark = choice === "dark" || (choice === null && systemDark.matches);
    if (choice === null) root.removeAttribute("data-theme");
    else root.setAttribute("data-theme", choice);
    root.setAttribute("data-dark", dark ? "1" : "0");
    button.setAttribute("aria-label", dark ? "Switch to light" : "Switch to dark");
    for (const link of doc.querySelectorAll<HTMLAnchorElement>(".tiles a")) {
      link.setAttribute("href", tileAddress(link.getAttribute("href") ?? "", choice));
    }
  };

  button.addEventListener("click", () => {
    storeChoice(options.storage, isDark() ? "light" : "dark");
    apply();
  });
  systemDark.addEventListener("change", apply);
  win.addEventListener("storage", (event) => {
    if (event.key === THEME_KEY || event.key === null) apply();
  });

  form.addEventListener("submit", (event) => {
    if (field.value.trim() === "") event.preventDefault();
  });

  const focusSearch = (): void => {
    const active = doc.activeElement;
    if (active === null || active === doc.body || active === root) field.focus();
  };
  win.addEventListener("focus", focusSearch);

  apply();
  focusSearch();
  return { apply };
}
