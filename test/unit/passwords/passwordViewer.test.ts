// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  makePasswordViewer,
  type ConsentPrompt,
  type ViewerLogin,
  type ViewerManager,
} from "../../../browser/passwordManager/passwordViewer";
import { loadBrowserPageDocument } from "../../kit/browserPage";

/**
 * The %s stays in the text for the viewer to fill with the domain. Keys that are missing here come
 * back as themselves through the text hook in viewerWith.
 */
const TEXTS: Record<string, string> = {
  deletePassword: "Delete password for %s?",
  savedPasswordsNeverSavedLabel: "Never saved",
  dialogConfirmButton: "Confirm",
  dialogCancelButton: "Cancel",
  importCredentialsConfirmation: "Importing…",
  exportCredentialsConfirmation: "Exporting…",
};

const login = (domain: string, username: string, password = "pw"): ViewerLogin => ({
  domain,
  username,
  password,
});

/** A manager over a list, whose delete may fail. */
function listManager(logins: ViewerLogin[]) {
  // Records each attempt before the failure check, so a refused delete is listed too.
  const deleted: [string, string][] = [];
  const manager = {
    logins,
    failDelete: null as string | null,
    // Hands out a copy, so changes the viewer makes to its list cannot alter the store. It reads
    // manager.logins at the time of the call, because a delete replaces that array.
    getAllCredentials: () => Promise.resolve([...manager.logins]),
    // Returns the imported logins without adding them to the list, so rows seen after an import
    // come from this result. The text "none" stands for a file that holds no logins.
    importCredentials: (text: string) => Promise.resolve(text === "none" ? [] : [login("i.test", text)]),
    deleteCredential(domain: string, username: string) {
      deleted.push([domain, username]);
      // Rejects before the list is touched, as a store would that could not write; the entry is
      // then still there.
      if (manager.failDelete !== null) return Promise.reject(new Error(manager.failDelete));
      manager.logins = manager.logins.filter(
        (entry) => entry.domain !== domain || entry.username !== username,
      );
      return Promise.resolve();
    },
  };
  return { manager, deleted };
}

/**
 * Builds a viewer whose surroundings are all recorders. A test sets the answers in state
 * (confirmAnswer, promptAnswer, chosenText) before it acts, then reads what was asked, offered or
 * toggled. By default each question is agreed to and no file is chosen. The settings object is
 * changed in place, so a test can read back what the viewer stored.
 */
function viewerWith(manager: ViewerManager | null, settings: Record<string, unknown> = {}) {
  const state = {
    confirms: [] as string[],
    confirmAnswer: true,
    prompts: [] as ConsentPrompt[],
    promptAnswer: {} as unknown,
    chosen: [] as { name: string; extensions: string[] }[][],
    chosenText: null as string | null,
    downloads: [] as [string, string, string][],
    modal: [] as boolean[],
    placeholder: [] as string[],
    warnings: [] as unknown[][],
    show: () => {},
  };
  const viewer = makePasswordViewer({
    document,
    configuredManager: () => Promise.resolve(manager),
    settings: { get: (key) => settings[key], set: (key, value) => void (settings[key] = value) },
    text: (key) => TEXTS[key] ?? key,
    confirm: (text) => {
      state.confirms.push(text);
      return Promise.resolve(state.confirmAnswer);
    },
    prompt: (options) => {
      state.prompts.push(options);
      // An object, even an empty one, counts as consent, and an empty string as cancelling.
      return state.promptAnswer;
    },
    chooseFileText: (filters) => {
      state.chosen.push(filters);
      return Promise.resolve(state.chosenText);
    },
    offerDownload: (name, type, text) => void state.downloads.push([name, type, text]),
    modal: { toggle: (on) => void state.modal.push(on) },
    placeholder: {
      request: (reason) => void state.placeholder.push(`+${reason}`),
      hide: (reason) => void state.placeholder.push(`-${reason}`),
    },
    onShowRequest: (listener) => void (state.show = listener),
    warn: (...data) => void state.warnings.push(data),
  });
  viewer.initialize();
  return { viewer, state, settings };
}

const el = (id: string) => document.getElementById(id)!;
/**
 * Reads each row as a pair. A login row has a username input, while a never-save row has none and
 * falls back to its description text. The fallback applies only when the input is missing, so an
 * empty user name would still read as empty.
 */
const rows = () =>
  [...el("password-viewer-list").children].map((row) => [
    row.querySelector(".domain-name")?.textContent,
    row.querySelector<HTMLInputElement>(".username")?.value ?? row.querySelector(".description")?.textContent,
  ]);
/**
 * Turns the hidden flags round, so true means the note or button can be seen.
 */
const footer = () => ({
  empty: !el("password-viewer-empty").hidden,
  export: !el("password-viewer-export").hidden,
});
const click = (row: number, selector: string) =>
  el("password-viewer-list").children[row].querySelector<HTMLElement>(selector)!.click();
/** Lets the viewer's awaited steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The helpers look up ids in the global document and viewerWith passes that same document on, so
// the page has to be loaded before each test builds its viewer.
beforeEach(() => loadBrowserPageDocument());

describe("the saved-passwords viewer", () => {
  it("opens with the logins, then the never-save sites, and closes", async () => {
    const { manager } = listManager([login("a.test", "ann"), login("b.test", "bob")]);
    const { viewer, state } = viewerWith(manager, { passwordsNeverSaveDomains: ["n.test"] });
    await viewer.show();
    expect(el("password-viewer").hidden).toBe(false);
    expect(rows()).toEqual([
      ["a.test", "ann"],
      ["b.test", "bob"],
      ["n.test", "Never saved"],
    ]);
    expect(footer()).toEqual({ empty: false, export: true });
    expect(state.modal).toEqual([true]);
    expect(state.placeholder).toEqual(["+passwordViewer"]);
    // Closing must undo both effects of opening, the modal state and the placeholder request, and
    // under the same reason. The checks follow at once because the click handler does this without
    // waiting.
    el("password-viewer-close").click();
    expect(el("password-viewer").hidden).toBe(true);
    expect(state.modal).toEqual([true, false]);
    expect(state.placeholder).toEqual(["+passwordViewer", "-passwordViewer"]);
  });

  it("does not open for a manager that cannot list", async () => {
    // This manager can delete but has no getAllCredentials, so there is nothing to list: the
    // viewer stays hidden and warns once. Having no manager at all also leaves it hidden.
    const { viewer, state } = viewerWith({ deleteCredential: () => {} });
    await viewer.show();
    expect(el("password-viewer").hidden).toBe(true);
    expect(state.warnings).toEqual([["unsupported password manager"]]);
    const none = viewerWith(null);
    await none.viewer.show();
    expect(el("password-viewer").hidden).toBe(true);
  });

  it("opens on a store failure with its reason, and offers neither import nor export", async () => {
    // Listing exists here but rejects, which differs from a manager that cannot list: the viewer
    // opens so that the user can read the error's message.
    const failing = {
      getAllCredentials: () => Promise.reject(new Error("The system keyring is not available")),
    };
    const { viewer } = viewerWith(failing);
    await viewer.show();
    expect(el("password-viewer").hidden).toBe(false);
    expect(el("password-viewer-failure").textContent).toBe("The system keyring is not available");
    expect(el("password-viewer-import").hidden).toBe(true);
    expect(el("password-viewer-export").hidden).toBe(true);
  });

  it("with no logins and two never-save sites shows both, and Export then makes no file", async () => {
    const { manager } = listManager([]);
    const { viewer, state } = viewerWith(manager, { passwordsNeverSaveDomains: ["n.test", "m.test"] });
    await viewer.show();
    expect(rows()).toEqual([
      ["n.test", "Never saved"],
      ["m.test", "Never saved"],
    ]);
    // Never-save sites count as rows, so the empty note stays hidden and Export is shown although
    // no login is stored.
    expect(footer()).toEqual({ empty: false, export: true });
    // The default prompt answer is consent, so the missing download is due to the empty list of
    // logins and not to a cancelled prompt.
    await viewer.exportCredentials();
    expect(state.prompts).toHaveLength(1);
    expect(state.downloads).toEqual([]);
  });

  it("reveals and hides a password", async () => {
    const { manager } = listManager([login("a.test", "ann", "s3cret")]);
    const { viewer } = viewerWith(manager);
    await viewer.show();
    const field = el("password-viewer-list").querySelector<HTMLInputElement>(".password")!;
    const reveal = el("password-viewer-list").querySelector<HTMLElement>(".reveal-password")!;
    // The icon class contains a colon. classList takes it as it is, whereas a selector would need
    // it escaped.
    expect([field.type, field.value, reveal.classList.contains("carbon:view")]).toEqual([
      "password",
      "s3cret",
      true,
    ]);
    reveal.click();
    expect([
      field.type,
      reveal.classList.contains("carbon:view-off"),
      reveal.classList.contains("carbon:view"),
    ]).toEqual(["text", true, false]);
    reveal.click();
    expect(field.type).toBe("password");
  });

  it("deletes a login after the confirmation, and the last row shows the empty note", async () => {
    const { manager, deleted } = listManager([login("a.test", "ann")]);
    const { viewer, state } = viewerWith(manager);
    await viewer.show();
    // The first round declines, and both the row and the store must stay as they were. The second
    // round agrees to the same question.
    state.confirmAnswer = false;
    click(0, ".delete-password");
    // A click returns before the confirmation has resolved. The zero timeout lets the pending
    // promise steps run first, so the checks see their outcome.
    await settle();
    expect(rows()).toHaveLength(1);
    expect(deleted).toEqual([]);
    state.confirmAnswer = true;
    click(0, ".delete-password");
    await settle();
    expect(state.confirms).toEqual(["Delete password for a.test?", "Delete password for a.test?"]);
    expect(deleted).toEqual([["a.test", "ann"]]);
    expect(rows()).toEqual([]);
    // Removing the last row has to refresh the footer as well: the note appears and Export goes
    // away.
    expect(footer()).toEqual({ empty: true, export: false });
  });

  it("puts a row back with the failure beside it when the store refuses the delete", async () => {
    const { manager } = listManager([login("a.test", "ann"), login("b.test", "bob")]);
    manager.failDelete = "The saved logins could not be written: disk full";
    const { viewer } = viewerWith(manager);
    await viewer.show();
    click(0, ".delete-password");
    await settle();
    await settle();
    // The refused row must return to its old place, first of two, and not at the end; the failure
    // text below is looked up in that same position.
    expect(rows()).toEqual([
      ["a.test", "ann"],
      ["b.test", "bob"],
    ]);
    const failure = el("password-viewer-list").children[0].querySelector<HTMLElement>(".failure")!;
    expect([failure.hidden, failure.textContent]).toEqual([
      false,
      "The saved logins could not be written: disk full",
    ]);
  });

  it("removes every occurrence of a never-save site without asking", async () => {
    const { manager } = listManager([]);
    const { viewer, state, settings } = viewerWith(manager, {
      passwordsNeverSaveDomains: ["n.test", "m.test", "n.test"],
    });
    await viewer.show();
    // The site is stored twice, yet one click clears both entries, from the setting and from the
    // rows. Nothing is awaited, since no question is asked and the setting is written at once.
    click(0, ".delete-password");
    expect(state.confirms).toEqual([]);
    expect(settings.passwordsNeverSaveDomains).toEqual(["m.test"]);
    expect(rows()).toEqual([["m.test", "Never saved"]]);
  });

  it("imports into an empty store without asking, through the CSV and All Files filters", async () => {
    const { manager } = listManager([]);
    const { viewer, state } = viewerWith(manager);
    await viewer.show();
    state.chosenText = "ann";
    await viewer.importCredentials();
    expect(state.prompts).toEqual([]);
    expect(state.chosen).toEqual([
      [
        { name: "CSV", extensions: ["csv"] },
        { name: "All Files", extensions: ["*"] },
      ],
    ]);
    // The fake store is still empty at this point, so this row shows that the viewer displays what
    // importCredentials returned.
    expect(rows()).toEqual([["i.test", "ann"]]);
  });

  it("asks before importing over stored logins, and stops when cancelled or nothing is chosen", async () => {
    const { manager } = listManager([login("a.test", "ann")]);
    const { viewer, state } = viewerWith(manager);
    await viewer.show();
    // A file is ready to be chosen, so the empty list of choosers below proves that cancelling
    // stops the import before the file dialog.
    state.promptAnswer = "";
    state.chosenText = "bob";
    await viewer.importCredentials();
    expect(state.prompts).toEqual([
      { text: "Importing…", values: [], ok: "Confirm", cancel: "Cancel", width: 400, height: 200 },
    ]);
    expect(state.chosen).toEqual([]);
    // Consent is now given, and the next two stops come later: first no file is chosen, then the
    // file yields no logins. Either way the rows already shown must survive.
    state.promptAnswer = {};
    state.chosenText = null;
    await viewer.importCredentials();
    expect(rows()).toEqual([["a.test", "ann"]]);
    state.chosenText = "none";
    await viewer.importCredentials();
    expect(rows()).toEqual([["a.test", "ann"]]);
  });

  it("exports after the consent as credentials.csv of type text/csv", async () => {
    const { manager } = listManager([login("a.test", "ann", 'p,"w')]);
    const { viewer, state } = viewerWith(manager);
    await viewer.show();
    state.promptAnswer = "";
    await viewer.exportCredentials();
    expect(state.downloads).toEqual([]);
    state.promptAnswer = {};
    await viewer.exportCredentials();
    // Index 1 is the second prompt; the first is the one cancelled above.
    expect(state.prompts[1]).toMatchObject({ text: "Exporting…", width: 400, height: 200 });
    // The password p,"w holds a comma and a quote, so the field is quoted and its inner quote
    // doubled, giving "p,""w". The bare domain is written as an https address.
    expect(state.downloads).toEqual([
      ["credentials.csv", "text/csv", 'url,username,password\nhttps://a.test,ann,"p,""w"\n'],
    ]);
  });

  it("shows a hostile login's markup as text", async () => {
    // If any of these values were parsed as HTML, an img element would appear in the list. The
    // same text serves as domain, user name, password and never-save site, so both kinds of row
    // are covered.
    const markup = '<img src=x onerror="window.hit=1">';
    const { manager } = listManager([login(markup, markup, markup)]);
    const { viewer } = viewerWith(manager, { passwordsNeverSaveDomains: [markup] });
    await viewer.show();
    expect(el("password-viewer-list").querySelector("img")).toBeNull();
    expect(rows()[0]).toEqual([markup, markup]);
  });

  it("opens on the show request", async () => {
    const { manager } = listManager([login("a.test", "ann")]);
    const { state } = viewerWith(manager);
    state.show();
    // The listener is called without a promise to wait on, so the opening is given a turn to
    // finish.
    await settle();
    expect(el("password-viewer").hidden).toBe(false);
  });
});
