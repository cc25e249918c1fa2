// The page context menu as a template: which sections and items a right-click in a tab's page gets, from
// the runtime's context-menu parameters and a few facts of the browser. Pure: every effect is one of the
// actions handed in, so the menu's rules are tested without a page.
//
// Addresses in the parameters come from the page (a link, a frame, a picture), so nothing here opens,
// shows or saves one that would run script, reach the browser's own pages or read local files from a web
// page; copying the text of one stays possible.
import { reachesInternalPages } from "../util/internalAddresses";
import type { MenuItem, MenuTemplate } from "../remoteMenuRenderer";

/** The parts of the runtime's context-menu parameters that the menu reads. */
export interface PageMenuParams {
  x: number;
  y: number;
  linkURL: string;
  frameURL: string;
  srcURL: string;
  mediaType: string;
  selectionText: string;
  misspelledWord: string;
  dictionarySuggestions: readonly string[];
  canPaste: boolean;
  isPasswordField: boolean;
}

export interface Language {
  name: string;
  code: string;
}

export interface PageMenuFacts {
  /** The address of the tab whose page was right-clicked. */
  tabURL: string;
  isPrivate: boolean;
  /** The page script found a video at the point. */
  hasVideo: boolean;
  /** The name of the search engine in force. */
  searchEngineName: string;
  /** The userscripts that run from the menu on this page, in order. */
  menuScripts: readonly { name: string }[];
  /** The two language lists of page translation. */
  languages: readonly [readonly Language[], readonly Language[]];
  /** A password manager is active that saves logins. */
  savesPasswords: boolean;
  /** The runtime can open developer tools. */
  canInspect: boolean;
  /** Localised texts by key. */
  text: (key: string) => string;
}

export interface PageMenuActions {
  pictureInPicture: () => void;
  replaceMisspelling: (word: string) => void;
  addToDictionary: (word: string) => void;
  openInNewTab: (url: string, options: { private: boolean }) => void;
  download: (url: string) => void;
  viewImage: (url: string) => void;
  search: (text: string) => void;
  copyImage: () => void;
  copySelection: () => void;
  paste: () => void;
  pasteAndMatchStyle: () => void;
  copyText: (text: string) => void;
  generatePassword: () => void;
  goBack: () => void;
  goForward: () => void;
  inspect: () => void;
  runUserscript: (index: number) => void;
  translate: (code: string) => void;
  sendTranslationFeedback: () => void;
}

/** How many characters of an address a heading shows before "...". */
export const SHOWN_ADDRESS_LENGTH = 60;
/** How many spelling suggestions the menu offers. */
export const SHOWN_SUGGESTIONS = 3;

/** A text from a page as a menu label: the runtime reads a single "&" as a mnemonic mark and drops it. */
export function labelText(text: string): string {
  return text.replace(/&/g, "&&");
}

/** An address as a heading: its first 60 characters and "..." when it is longer. */
export function shownAddress(address: string): string {
  const chars = Array.from(address);
  const cut =
    chars.length > SHOWN_ADDRESS_LENGTH ? `${chars.slice(0, SHOWN_ADDRESS_LENGTH).join("")}...` : address;
  return labelText(cut);
}

function schemeOf(address: string): string {
  const match = /^\s*([a-z][a-z0-9+.-]*):/i.exec(address);
  return match ? match[1].toLowerCase() : "";
}

/**
 * Whether the menu may open, show or save an address a page gave: never a script address, never one that
 * reaches the browser's own pages (in either spelling), and a local file only from a tab showing one.
 */
export function isOpenableAddress(address: string, tabURL: string): boolean {
  const scheme = schemeOf(address);
  if (scheme === "javascript" || scheme === "vbscript") return false;
  if (reachesInternalPages(address)) return false;
  if (scheme === "file") return schemeOf(tabURL) === "file";
  return true;
}

/** The link of the menu: the link under the point, else a frame's own address (never the page's itself). */
export function linkOf(params: Pick<PageMenuParams, "linkURL" | "frameURL">, tabURL: string): string {
  const link = params.linkURL || (params.frameURL !== tabURL ? params.frameURL : "");
  return link === "about:srcdoc" ? "" : link;
}

const heading = (label: string): MenuItem => ({ label, enabled: false });

/** The text after "mailto:" up to the first "?". */
function emailAddressOf(link: string): string {
  return link.slice("mailto:".length).split("?")[0];
}

export function pageMenuTemplate(
  params: PageMenuParams,
  facts: PageMenuFacts,
  actions: PageMenuActions,
): MenuTemplate {
  const { text } = facts;
  const sections: MenuTemplate = [];
  const link = linkOf(params, facts.tabURL);
  const isImage = params.mediaType === "image" && params.srcURL !== "";

  if (facts.hasVideo) sections.push([{ label: text("pictureInPicture"), click: actions.pictureInPicture }]);

  if (params.misspelledWord !== "") {
    const word = params.misspelledWord;
    const spelling: MenuItem[] = params.dictionarySuggestions
      .slice(0, SHOWN_SUGGESTIONS)
      .map((suggestion) => ({
        label: labelText(suggestion),
        click: () => actions.replaceMisspelling(suggestion),
      }));
    if (!facts.isPrivate)
      spelling.push({ label: text("addToDictionary"), click: () => actions.addToDictionary(word) });
    if (spelling.length > 0) sections.push(spelling);
  }

  const openItems = (url: string, keys: [string, string, string]): MenuItem[] => {
    if (!isOpenableAddress(url, facts.tabURL)) return [];
    const [plain, privately, save] = keys;
    return [
      ...(facts.isPrivate
        ? []
        : [{ label: text(plain), click: () => actions.openInNewTab(url, { private: false }) }]),
      { label: text(privately), click: () => actions.openInNewTab(url, { private: true }) },
      { label: text(save), click: () => actions.download(url) },
    ];
  };

  if (link !== "") {
    sections.push([
      heading(shownAddress(link)),
      ...openItems(link, ["openInNewTab", "openInNewPrivateTab", "saveLinkAs"]),
    ]);
  }

  if (isImage) {
    const image = params.srcURL;
    const openable = isOpenableAddress(image, facts.tabURL);
    sections.push([
      heading(shownAddress(image)),
      ...(openable ? [{ label: text("viewImage"), click: () => actions.viewImage(image) }] : []),
      ...openItems(image, ["openImageInNewTab", "openImageInNewPrivateTab", "saveImageAs"]),
    ]);
  }

  if (params.selectionText !== "") {
    const selection = params.selectionText;
    sections.push([
      {
        label: text("searchWith").replace("%s", labelText(facts.searchEngineName)),
        click: () => actions.search(selection),
      },
    ]);
  }

  const clipboard: MenuItem[] = [];
  if (isImage) clipboard.push({ label: text("copy"), click: actions.copyImage });
  else if (params.selectionText !== "") clipboard.push({ label: text("copy"), click: actions.copySelection });
  if (params.canPaste) {
    clipboard.push(
      { label: text("paste"), click: actions.paste },
      { label: text("pasteAndMatchStyle"), click: actions.pasteAndMatchStyle },
    );
  }
  const copied = link || params.srcURL;
  if (copied !== "" && !copied.startsWith("blob:")) {
    if (link.startsWith("mailto:")) {
      const address = emailAddressOf(link);
      if (address !== "")
        clipboard.push({ label: text("copyEmailAddress"), click: () => actions.copyText(address) });
    } else {
      clipboard.push({ label: text("copyLink"), click: () => actions.copyText(copied) });
    }
  }
  if (clipboard.length > 0) sections.push(clipboard);

  if (params.isPasswordField && facts.savesPasswords)
    sections.push([{ label: text("generatePassword"), click: actions.generatePassword }]);

  sections.push([
    { label: text("goBack"), click: actions.goBack },
    { label: text("goForward"), click: actions.goForward },
  ]);

  sections.push([
    facts.canInspect
      ? { label: text("inspectElement"), click: actions.inspect }
      : { label: text("inspectElement"), enabled: false },
  ]);

  if (facts.menuScripts.length > 0) {
    sections.push([
      heading(text("runUserscript")),
      ...facts.menuScripts.map((script, index) => ({
        label: labelText(script.name),
        click: () => actions.runUserscript(index),
      })),
    ]);
  }

  const [first, second] = facts.languages;
  if (first.length > 0 || second.length > 0) {
    const entry = (language: Language): MenuItem => ({
      label: labelText(language.name),
      click: () => actions.translate(language.code),
    });
    const submenu: MenuItem[] = first.map(entry);
    if (second.length > 0) submenu.push({ type: "separator" }, ...second.map(entry));
    submenu.push({ type: "separator" }, { label: "Send Feedback", click: actions.sendTranslationFeedback });
    sections.push([{ label: text("translatePage"), submenu }]);
  }

  return sections;
}
