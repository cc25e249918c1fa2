// The notice on an empty tab that a newer release is available. The main process checks the signed feed;
// each window asks it for the last check's result 30 s after it loads and then hourly, and keeps the
// newest release in the page's local storage, which every window of the profile shares. The notice only
// leads to the release page: nothing is downloaded or installed from here.
import { textOf } from "../../localization";
import { pageGlobal } from "../pageGlobals";
import { tabState } from "../tabState";
import { compareVersions } from "../util/compareVersions";
import { pageLocalization } from "../util/pageLocalization";
import { searchbarPlugins } from "./searchbarPlugins";

const NAME = "updateNotifications";
const STORAGE_KEY = "availableUpdate";
const UPDATE_STATUS_CHANNEL = "corvaneUpdateStatus";
const FIRST_ASK = 30_000;
const ASK_INTERVAL = 3_600_000;
const SHOW_AFTER = 5000;
const START_PAGE_PREFIX = "corvane://app/pages/newtab/";

/** The release kept for the notice. */
export interface StoredUpdate {
  version: string;
  releaseHeadline: string;
  releaseNotes: string;
  releaseTime: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Applies one answer of the main process: a newer release is kept, none removes the notice. */
export function applyUpdateState(state: unknown, storage: Storage, now = Date.now()): void {
  if (!isRecord(state) || state.checked !== true || state.ok !== true) return;
  if (state.available !== true) {
    storage.removeItem(STORAGE_KEY);
    return;
  }
  const latest = state.latest;
  if (!isRecord(latest) || typeof latest.version !== "string") return;
  const time = typeof latest.date === "string" ? Date.parse(latest.date) : Number.NaN;
  const update: StoredUpdate = {
    version: latest.version,
    releaseHeadline: typeof latest.notes === "string" ? latest.notes : "",
    releaseNotes: typeof latest.page === "string" ? latest.page : "",
    releaseTime: Number.isNaN(time) ? now : time,
  };
  storage.setItem(STORAGE_KEY, JSON.stringify(update));
}

/** The stored release, or null when there is none or it cannot be read. */
export function storedUpdate(storage: Storage): StoredUpdate | null {
  const text = storage.getItem(STORAGE_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.version !== "string") return null;
    return {
      version: value.version,
      releaseHeadline: typeof value.releaseHeadline === "string" ? value.releaseHeadline : "",
      releaseNotes: typeof value.releaseNotes === "string" ? value.releaseNotes : "",
      releaseTime: typeof value.releaseTime === "number" ? value.releaseTime : 0,
    };
  } catch {
    return null;
  }
}

/** Asks the main process for its last check; a failure leaves the stored notice as it is. */
function getAvailableUpdates(): void {
  let asking: Promise<unknown>;
  try {
    asking = pageGlobal("ipc").invoke(UPDATE_STATUS_CHANNEL);
  } catch {
    return;
  }
  asking.then(
    (state) => applyUpdateState(state, localStorage),
    () => {},
  );
}

function isEmptyTab(): boolean {
  const selected = tabState.tabs?.getSelected();
  const url = selected ? tabState.tabs?.get(selected)?.url : undefined;
  return !url || url.startsWith(START_PAGE_PREFIX);
}

function showUpdateNotification(): void {
  const update = storedUpdate(localStorage);
  if (update === null) return;
  const running = pageGlobal("globalArgs").get("app-version") ?? "";
  if (compareVersions(running, update.version) !== 1) return;
  if (!isEmptyTab()) return;
  searchbarPlugins.reset(NAME);
  // Only the maker's feed writes the page address, but it still has to be a web address to be opened.
  const page = /^https:\/\//i.test(update.releaseNotes) ? update.releaseNotes : undefined;
  searchbarPlugins.addResult(
    NAME,
    {
      title: textOf(pageLocalization.l("updateNotificationTitle")) ?? "updateNotificationTitle",
      descriptionBlock: update.releaseHeadline || `Corvane ${update.version}`,
      icon: "carbon:renew",
      url: page,
    },
    { allowDuplicates: true },
  );
}

let timersStarted = false;

export const updateNotifications = {
  initialize(): void {
    if (!timersStarted) {
      timersStarted = true;
      setTimeout(getAvailableUpdates, FIRST_ASK);
      setInterval(getAvailableUpdates, ASK_INTERVAL);
    }
    searchbarPlugins.register(NAME, {
      index: 11,
      trigger: (typed) => typed === "" && performance.now() > SHOW_AFTER,
      showResults: showUpdateNotification,
    });
  },
};
