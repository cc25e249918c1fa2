// Stand-in for the tab's audio button: the tab strip gets an empty, hidden button for each tab element
// until the module that mutes and unmutes tabs is written.
export const tabAudio = {
  getButton(_tabId: string): HTMLButtonElement {
    const button = document.createElement("button");
    button.className = "tab-icon tab-audio-button";
    button.hidden = true;
    return button;
  },
  updateButton(_tabId: string, _button: HTMLElement): void {},
};
