// The engine keeps no history of its own: the program keeps its own places, and the engine's record of
// visits would outlive everything the program clears. Chromium has no switch for it; it honours its profile
// preference `history.saving_disabled` (measured: no visit and no address reaches its History database),
// which is set before every start. Its other records of where the person went (visited links, top sites,
// address-box shortcuts, predictors, favicons, its own session of open tabs, bounce tracking) are removed
// while it is not running: before it starts and after it has ended. Cookies, site storage and the cache
// stay.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

/** The engine's profile inside its user-data folder (the persistent session's). */
const PROFILE = "Default";

/** Its records of visits, each with the SQLite side files it may leave. */
const DATABASES = [
  "History",
  "Archived History",
  "Visited Links",
  "Top Sites",
  "Shortcuts",
  "Network Action Predictor",
  "Favicons",
  "DIPS",
];
const SIDE_FILES = ["", "-journal", "-wal", "-shm"];
/** Folders holding its own record of open tabs and windows. */
const FOLDERS = ["Sessions", "Sessions_Encrypted"];

/** The files and folders that hold the engine's own history, in the engine's user-data folder. */
export function engineHistoryPaths(userDataDir: string): string[] {
  const profile = path.join(userDataDir, PROFILE);
  return [
    ...DATABASES.flatMap((name) => SIDE_FILES.map((suffix) => path.join(profile, name + suffix))),
    ...FOLDERS.map((name) => path.join(profile, name)),
  ];
}

/** Removes the engine's history; call it only while the engine does not run on this folder. */
export function forgetEngineHistory(userDataDir: string): void {
  for (const file of engineHistoryPaths(userDataDir)) {
    try {
      rmSync(file, { recursive: true, force: true });
    } catch (error) {
      console.warn(`the engine's history file ${file} could not be removed: ${String(error)}`);
    }
  }
}

/**
 * Sets the profile preference that keeps the engine from recording visits, keeping every other preference.
 * A preferences file that cannot be read is left to the engine (it sets such a file aside itself).
 */
export function disableEngineHistory(userDataDir: string): void {
  const file = path.join(userDataDir, PROFILE, "Preferences");
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
    preferences = parsed as Record<string, unknown>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return;
  }
  const history = preferences.history;
  const section =
    typeof history === "object" && history !== null && !Array.isArray(history)
      ? (history as Record<string, unknown>)
      : {};
  if (section.saving_disabled === true) return;
  preferences.history = { ...section, saving_disabled: true };
  // Flushed, then renamed over the old file: a crash leaves the old preferences or the new, whole.
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(temporary, JSON.stringify(preferences), { flush: true });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    console.warn(`the engine's history could not be turned off: ${String(error)}`);
  }
}
