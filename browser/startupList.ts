// The browser page's modules in the order they start. The order is part of the behaviour: the task list
// exists before anything that listens to it, every module binds its page-view events before the session
// is restored (a view forwards only the events named before it was made), and the searchbar runs its
// plugins in the order they register here.
import { autofillSetup } from "./autofillSetup";
import { browserUI } from "./browserUI";
import { bookmarkConverter } from "./bookmarkConverter";
import { contextMenu } from "./contextMenu";
import { agentPanel } from "./corvane/agentPanel";
import { copyText } from "./corvane/copyText";
import { defaultKeybindings } from "./defaultKeybindings";
import { downloadManager } from "./downloadManager";
import { findinpage } from "./findinpage";
import { macHandoff } from "./macHandoff";
import { menuRenderer, useMenuTargets } from "./menuRenderer";
import { addTabButton } from "./navbar/addTabButton";
import { menuButton } from "./navbar/menuButton";
import { navigationButtons } from "./navbar/navigationButtons";
import { tabActivity } from "./navbar/tabActivity";
import { tabColor } from "./navbar/tabColor";
import { tabContextMenu } from "./navbar/tabContextMenu";
import { permissionRequests } from "./navbar/permissionRequests";
import { tabDrops } from "./navbar/tabDrops";
import { newTabPage } from "./newTabPage";
import { passwordCapture } from "./passwordManager/passwordCapture";
import { passwordManager } from "./passwordManager/passwordManager";
import { passwordViewer } from "./passwordManager/passwordViewer";
import { pdfViewer } from "./pdfViewer";
import { placesModule } from "./places/places";
import { readerView } from "./readerView";
import { bangsPlugin } from "./searchbar/bangsPlugin";
import { bookmarkManager } from "./searchbar/bookmarkManager";
import { calculatorPlugin } from "./searchbar/calculatorPlugin";
import { customBangs } from "./searchbar/customBangs";
import { developmentModeNotification } from "./searchbar/developmentModeNotification";
import { historyViewer } from "./searchbar/historyViewer";
import { instantAnswerPlugin } from "./searchbar/instantAnswerPlugin";
import { placeSuggestionsPlugin } from "./searchbar/placeSuggestionsPlugin";
import { placesPlugin } from "./searchbar/placesPlugin";
import { restoreTaskPlugin } from "./searchbar/restoreTaskPlugin";
import { searchSuggestionsPlugin } from "./searchbar/searchSuggestionsPlugin";
import { shortcutButtons } from "./searchbar/shortcutButtons";
import { updateNotifications } from "./searchbar/updateNotifications";
import { pageGlobal } from "./pageGlobals";
import { sessionRestore } from "./sessionRestore";
import type { FinalStep, StartupStep } from "./startup";
import { statistics } from "./statistics";
import { tabAudio } from "./tabAudio";
import { tabState } from "./tabState";
import { windowSync } from "./tabState/windowSync";
import { taskOverlay } from "./taskOverlay/taskOverlay";
import { userscripts } from "./userscripts";
import { webviews } from "./webviews";
import { settings } from "./util/settings/settings";
import { theme } from "./util/theme";
import { webviewMenu } from "./webviewMenu";
import { windowControls } from "./windowControls";

export const startupList: readonly StartupStep[] = [
  // The list knows this window's id, which marks the task it shows.
  {
    name: "tabState",
    module: { initialize: () => tabState.initialize({ windowId: pageGlobal("windowId") }) },
  },
  // The page-view bridge and the tab actions start at their first use, which is window sync's: both bind
  // their listeners before any other module, and the bridge's own view listeners come first of all.
  { name: "webviews", module: webviews },
  { name: "browserUI", module: browserUI },
  { name: "tabState/windowSync", module: windowSync },
  { name: "windowControls", module: windowControls },
  { name: "navbar/tabDrops", module: tabDrops },
  { name: "navbar/permissionRequests", module: permissionRequests },
  { name: "navbar/menuButton", module: menuButton },
  { name: "navbar/addTabButton", module: addTabButton },
  { name: "navbar/tabContextMenu", module: tabContextMenu },
  { name: "navbar/tabActivity", module: tabActivity },
  { name: "navbar/tabColor", module: tabColor },
  { name: "navbar/navigationButtons", module: navigationButtons },
  { name: "downloadManager", module: downloadManager },
  { name: "webviewMenu", module: webviewMenu },
  { name: "contextMenu", module: contextMenu },
  { name: "menuRenderer", module: menuRenderer },
  { name: "findinpage", module: findinpage },
  { name: "tabAudio", module: tabAudio },
  { name: "defaultKeybindings", module: defaultKeybindings },
  { name: "pdfViewer", module: pdfViewer },
  // Reader view, and the article's print as the menus' target for reader pages.
  {
    name: "readerView",
    module: {
      initialize: () => {
        readerView.initialize();
        useMenuTargets({ readerView: readerView.menuTarget });
        tabContextMenu.addItemProvider((tab) => readerView.menuItems(tab.id));
      },
    },
  },
  { name: "autofillSetup", module: autofillSetup },
  { name: "passwordManager/passwordManager", module: passwordManager },
  { name: "passwordManager/passwordCapture", module: passwordCapture },
  { name: "passwordManager/passwordViewer", module: passwordViewer },
  { name: "util/theme", module: { initialize: () => theme.initialize(settings) } },
  { name: "userscripts", module: userscripts },
  { name: "statistics", module: statistics },
  { name: "taskOverlay/taskOverlay", module: taskOverlay },
  // The places client connects before anything can ask it, and binds the page data message.
  { name: "places", module: placesModule },
  { name: "sessionRestore", module: sessionRestore },
  { name: "bookmarkConverter", module: bookmarkConverter },
  { name: "newTabPage", module: newTabPage },
  { name: "macHandoff", module: macHandoff },
  // The searchbar's plugins and "!" commands, in the order the searchbar runs them.
  { name: "searchbar/placesPlugin", module: placesPlugin },
  { name: "searchbar/instantAnswerPlugin", module: instantAnswerPlugin },
  { name: "searchbar/bangsPlugin", module: bangsPlugin },
  { name: "searchbar/customBangs", module: customBangs },
  { name: "searchbar/searchSuggestionsPlugin", module: searchSuggestionsPlugin },
  { name: "searchbar/placeSuggestionsPlugin", module: placeSuggestionsPlugin },
  { name: "searchbar/updateNotifications", module: updateNotifications },
  { name: "searchbar/restoreTaskPlugin", module: restoreTaskPlugin },
  { name: "searchbar/bookmarkManager", module: bookmarkManager },
  { name: "searchbar/historyViewer", module: historyViewer },
  { name: "searchbar/developmentModeNotification", module: developmentModeNotification },
  { name: "searchbar/shortcutButtons", module: shortcutButtons },
  { name: "searchbar/calculatorPlugin", module: calculatorPlugin },
  { name: "corvane/agentPanel", module: agentPanel },
  { name: "corvane/copyText", module: copyText },
];

/** Last of all, the session comes back: the first window reads the session file, later ones copy a window's. */
export const restoreStep: FinalStep = {
  name: "sessionRestore.restore",
  run: () => {
    sessionRestore.restore();
    // A window always shows a task: when the restore showed none, it opens one with the start page.
    browserUI.showTaskIfNone();
  },
};
