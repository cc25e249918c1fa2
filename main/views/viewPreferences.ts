// The preferences of every tab's page view, read from settings at each call; the browser page's own
// preferences (only the partition) are laid over them.
import type { WebPreferences } from "../../platform/index";
import { filteringSetting } from "../../browser/util/settings/keys";

export interface PreferenceNeeds {
  settings: { get(key: string): unknown };
  /** The in-page script bundle that runs in every frame, when the build has one. */
  inPageScript(): string | undefined;
}

/** Whether the blocked content types hold page scripts. */
export function blocksScripts(filtering: unknown): boolean {
  const contentTypes: unknown = filteringSetting(filtering).contentTypes;
  return Array.isArray(contentTypes) && contentTypes.includes("script");
}

export function getDefaultViewWebPreferences(needs: PreferenceNeeds): WebPreferences {
  const preferences: WebPreferences = {
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    scrollBounce: true,
    safeDialogs: true,
    safeDialogsMessage: "Prevent this page from creating additional dialogs",
    contextIsolation: true,
    sandbox: true,
    enableWebSQL: false,
    autoplayPolicy:
      needs.settings.get("enableAutoplay") === true ? "no-user-gesture-required" : "user-gesture-required",
    minimumFontSize: 6,
    javascript: !blocksScripts(needs.settings.get("filtering")),
  };
  const preload = needs.inPageScript();
  if (preload !== undefined) preferences.preload = preload;
  return preferences;
}

/**
 * What the browser page may choose of a view's preferences: its partition, nothing else. Anything more
 * (a bridge, another in-page script, scripts on or off) stays the main process's decision.
 */
export function requestedPreferences(given: unknown): WebPreferences {
  const partition = (given as { partition?: unknown } | null | undefined)?.partition;
  return typeof partition === "string" ? { partition } : {};
}
