// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { errorPageURL } from "../../../browser/sessionFile";
import { showBackupLocation } from "../../../pages/sessionRestoreError/sessionRestoreError";

it("shows the backup's path, taken from the address the restore made, as text", () => {
  const html = readFileSync(
    path.resolve(import.meta.dirname, "../../../pages/sessionRestoreError/index.html"),
    "utf8",
  );
  // Only the body's content is used, and its script tag is cut out because the test calls the
  // page's function itself.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[^>]*><\/script>/, "");
  // The path holds blanks, an ampersand and a tag, so it survives only if it is encoded in the
  // address and then shown as text.
  const backup = "/home/p/Corvane & co/<b>sessionRestoreBackup-1234.json";
  // Goes the full way round: the path is put into an address, and the page reads it back from the
  // query alone.
  showBackupLocation(document, new URL(errorPageURL(backup)).search);
  expect(document.title).toBe("An error occurred");
  expect(document.getElementById("backup-info")!.textContent).toBe(
    `We've saved a backup of your data at this location: ${backup}.`,
  );
  expect(document.querySelector("b")).toBeNull();
  expect(document.body.textContent).toContain("Your saved tabs couldn't be restored correctly.");
  expect(document.querySelector("a")?.textContent).toBe("here");
});
