// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { errorPageURL } from "../../../browser/sessionFile";
import { followDarkTheme } from "../../../browser/util/theme";
import { showBackupLocation } from "../../../pages/sessionRestoreError/sessionRestoreError";

function sessionRestorePage(): void {
  const html = readFileSync(
    path.resolve(import.meta.dirname, "../../../pages/sessionRestoreError/index.html"),
    "utf8",
  );
  // The body alone is taken, without its first script tag, so nothing but the test's own call
  // fills in the backup's place.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[^>]*><\/script>/, "");
}

it.each([
  ["blanks and non-ASCII", "/home/Zoë Ødegård/.config/Corvane 日本/sessionRestoreBackup-1.json"],
  ["markup", "C:\\Users\\a&b\\<img src=x onerror=alert(1)>\\sessionRestoreBackup-2.json"],
])("shows a backup path with %s exactly as written", (_name, backup) => {
  sessionRestorePage();
  // The path makes the round trip through the page's address. An unescaped & in the second path
  // would end the value early, and its img must come out as text, not as an element.
  showBackupLocation(document, new URL(errorPageURL(backup)).search);
  expect(document.getElementById("backup-info")!.textContent).toBe(
    `We've saved a backup of your data at this location: ${backup}.`,
  );
  expect(document.querySelector("img")).toBeNull();
});

it("leaves the backup's place empty without backupLoc", () => {
  sessionRestorePage();
  showBackupLocation(document, "");
  expect(document.getElementById("backup-info")!.textContent).toBe(
    "We've saved a backup of your data at this location: .",
  );
});

it("gives internal pages the dark-mode class for a true darkThemeIsActive only, then tells of the change", async () => {
  let listener: (value: unknown) => void = () => {};
  followDarkTheme(window, { listen: (_key, cb) => (listener = cb) });
  const changes = () =>
    new Promise<void>((resolve) => window.addEventListener("themechange", () => resolve(), { once: true }));
  // The text "true" must not count as true. It stands between two real ones, so the class has to
  // go and come back.
  for (const [value, dark] of [
    [true, true],
    ["true", false],
    [true, true],
    [undefined, false],
  ] as const) {
    // Starts waiting before the value is delivered, or an event sent during that call would be
    // missed. The class is checked before the wait, so it must be set by the time the listener
    // returns.
    const changed = changes();
    listener(value);
    expect(document.body.classList.contains("dark-mode")).toBe(dark);
    await changed;
  }
});
