// The tool bar's add-tab button: a new empty tab after the selected one, switched to.
import { browserUI } from "../browserUI";

export const addTabButton = {
  initialize(): void {
    const button = document.getElementById("add-tab-button");
    if (!button) return;
    // The tool bar's buttons are for the pointer and the shortcuts: the Tab key passes them by.
    button.tabIndex = -1;
    button.addEventListener("click", () => browserUI.addTab());
  },
};
