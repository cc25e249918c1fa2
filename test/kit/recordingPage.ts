// The browser page of the main process's end-to-end tests: it loads the page side of the settings store
// and writes its window arguments, its settings and every message it hears to page-record.json in the
// profile folder, where the test reads them. An addTab of "corvane-test://quit" asks the program to quit;
// one of "corvane-test://set" sets `siteTheme` to false from the page.
import type { BrowserPageGlobals } from "../../platform/bridge";
import { settings } from "../../browser/util/settings/settings";

const { ipcRenderer: channel, corvaneBridge: bridge } = globalThis as unknown as BrowserPageGlobals;
const record = {
  argv: bridge.argv,
  settingsAtLoad: { ...settings.list },
  settings: settings.list,
  heard: [] as unknown[][],
};
const save = (): void => {
  record.settings = settings.list;
  bridge.writeProfileFileSync("page-record.json", JSON.stringify(record), { atomic: true });
};
settings.listen(() => save());
for (const name of ["addTab", "maximize", "settingChanged"]) {
  channel.on(name, (_event, ...args) => {
    record.heard.push([name, ...args]);
    save();
    const url = name === "addTab" ? (args[0] as { url: string }).url : "";
    if (url === "corvane-test://quit") channel.send("quit");
    if (url === "corvane-test://set") settings.set("siteTheme", false);
  });
}
save();
