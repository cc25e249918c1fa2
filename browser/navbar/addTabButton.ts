// The tool bar's add-tab button: a new empty tab after the selected one, switched to.
import { browserUI } from "../browserUI";

export const addTabButton = {
  initialize(): void {
    document.getElementById("add-tab-button")?.addEventListener("click", () => browserUI.addTab());
  },
};
