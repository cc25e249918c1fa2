// Stand-in for reader view: the tab strip gets an empty, hidden reader button for each tab element until
// the module that opens articles in the reader is written.
export const readerView = {
  getButton(tabId: string): HTMLButtonElement {
    const button = document.createElement("button");
    button.className = "reader-button tab-icon";
    button.setAttribute("data-tab", tabId);
    button.setAttribute("role", "button");
    button.hidden = true;
    return button;
  },
};
