// The mark of a window that runs in development mode, above every other plugin's items.
import { pageGlobal } from "../pageGlobals";
import { searchbarPlugins } from "./searchbarPlugins";

const NAME = "developmentModeNotification";

export const developmentModeNotification = {
  initialize(): void {
    searchbarPlugins.register(NAME, {
      index: 0,
      trigger: () => pageGlobal("globalArgs").has("development-mode"),
      showResults: () => {
        searchbarPlugins.reset(NAME);
        // The same English text in every language.
        searchbarPlugins.addResult(NAME, { title: "Development Mode Enabled", icon: "carbon:warning-alt" });
      },
    });
  },
};
