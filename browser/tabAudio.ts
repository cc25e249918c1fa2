// The audio button of each tab in the tab strip: it shows whether the tab's page plays sound or is muted, and
// mutes or unmutes the page when clicked or by the `toggleTabAudio` shortcut. Whether a page plays sound
// comes from its view's events `media-started-playing` and `media-paused`, which follow the view's sound
// state across its frames. Its `initialize` binds those events and the shortcut; the start-up list runs it
// before the session's restore, as a view forwards only the events bound before it was made.
import { defineShortcut } from "./keybindings";
import { tabState, type TabList } from "./tabState";
import { webviews } from "./webviews";

export const muteIcon = "carbon:volume-mute";
export const volumeIcon = "carbon:volume-up";

/** The tab list of whichever task of the window holds the tab. */
function listHolding(tabId: string): TabList | undefined {
  return tabState.tasks.getTaskContainingTab(tabId)?.tabs;
}

function recordOf(tabId: string): { muted: boolean; hasAudio: boolean } | undefined {
  const tab = listHolding(tabId)?.get(tabId);
  return tab ? { muted: tab.muted === true, hasAudio: tab.hasAudio === true } : undefined;
}

function setHasAudio(tabId: string, hasAudio: boolean): void {
  const list = listHolding(tabId);
  if (list && list.get(tabId)?.hasAudio !== hasAudio) list.update(tabId, { hasAudio });
}

let started = false;

export const tabAudio = {
  getButton(tabId: string): HTMLButtonElement {
    const button = document.createElement("button");
    button.className = "tab-icon tab-audio-button i";
    button.setAttribute("data-tab", tabId);
    button.setAttribute("role", "button");
    button.addEventListener("click", (event) => {
      // Neither selects the tab nor opens edit mode.
      event.stopPropagation();
      tabAudio.toggleAudio(tabId);
    });
    tabAudio.updateButton(tabId, button);
    return button;
  },

  updateButton(tabId: string, given?: HTMLElement): void {
    const button =
      given ??
      [...document.querySelectorAll<HTMLElement>(".tab-audio-button")].find(
        (element) => element.getAttribute("data-tab") === tabId,
      );
    if (!button) return;
    const record = recordOf(tabId);
    const muted = record?.muted === true;
    const sound = !muted && record?.hasAudio === true;
    button.classList.toggle(muteIcon, muted);
    button.classList.toggle(volumeIcon, sound);
    button.hidden = !muted && !sound;
  },

  toggleAudio(tabId: string): void {
    const record = recordOf(tabId);
    if (!record || (!record.hasAudio && !record.muted)) return;
    const muted = !record.muted;
    webviews.callAsync(tabId, "setAudioMuted", muted);
    listHolding(tabId)?.update(tabId, { muted });
  },

  /** Binds the shortcut and the sound events, once per page. */
  initialize(): void {
    if (started) return;
    started = true;
    defineShortcut("toggleTabAudio", () => {
      const selected = tabState.tabs?.getSelected();
      if (selected) tabAudio.toggleAudio(selected);
    });
    webviews.bindEvent("media-started-playing", (tabId: string) => setHasAudio(tabId, true));
    webviews.bindEvent("media-paused", (tabId: string) => setHasAudio(tabId, false));
  },
};
