// The settings page (corvane://app/pages/settings/index.html): every control reads one key of the settings
// map once it has arrived and writes it back the moment it changes; nothing is applied by a button.
import { contentBlockingSection } from "./contentBlocking";
import { customCommandsEditor } from "./customCommands";
import { generalControls } from "./generalControls";
import { keyMapEditor } from "./keyMapEditor";
import type { SettingsPageNeeds } from "./pageNeeds";
import { passwordManagerEditor, searchEngineEditor } from "./choiceEditors";
import { proxyEditor } from "./proxyEditor";
import { restartBanner } from "./restartBanner";

/** The tab's title follows the page's heading. */
export const TITLE_SUFFIX = " | Tillo";

export function showSettingsPage(doc: Document, needs: SettingsPageNeeds): void {
  doc.title = `${needs.text("settingsPreferencesHeading")}${TITLE_SUFFIX}`;
  // A control changed before the stored values are known would write a record built from nothing over
  // the stored one (the filter exceptions, the proxy texts, the commands): the controls take no input
  // until the first settings list has come.
  const controls = doc.querySelector("main");
  if (controls) controls.inert = true;
  needs.settings.onLoad(() => {
    if (controls) controls.inert = false;
  });
  const showRestart = restartBanner(doc, needs.settings);
  contentBlockingSection(doc, needs);
  generalControls(doc, needs, showRestart);
  searchEngineEditor(doc, needs);
  passwordManagerEditor(doc, needs);
  proxyEditor(doc, needs);
  keyMapEditor(doc, needs, showRestart);
  customCommandsEditor(doc, needs, showRestart);
}
