// Which app icon stands for the theme: the black one ("dark") while the browser is dark and as long as
// no dark-mode choice was ever made, the white one ("light") while it is light.

export type IconTheme = "dark" | "light";

export function iconTheme({ choice, dark }: { choice: unknown; dark: boolean }): IconTheme {
  if (choice === undefined || choice === null) return "dark";
  return dark ? "dark" : "light";
}

/** The icon file's path relative to the program's folder. */
export function iconFile(theme: unknown, platform: string): string {
  return `icons/runtime/${platform === "darwin" ? "mac-" : ""}${theme === "light" ? "light" : "dark"}.png`;
}
