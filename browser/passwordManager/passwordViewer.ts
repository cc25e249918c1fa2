// The saved-passwords viewer: a modal dialog of the browser page listing the logins of the configured
// password manager (when it can list them) and the sites where saving was refused for good. Logins can be
// revealed and deleted, the refused sites removed, and logins imported from and exported to CSV files.
// Everything a login holds is shown as text, never as markup.
import { textOf } from "../../localization";
import { modalMode } from "../modalMode";
import { pageGlobal } from "../pageGlobals";
import { settings } from "../util/settings/settings";
import { webviews } from "../webviews";
import { pageReportEvents } from "../webviews/pageReports";
import { writeCredentialsCsv } from "./credentialsCsv";
import { getConfiguredPasswordManager } from "./passwordManager";

/** A login as the viewer shows it. */
export interface ViewerLogin {
  domain?: string;
  username: string;
  password: string;
}

/** What the viewer uses of a password manager: the operations that list, delete and import logins. */
export interface ViewerManager {
  getAllCredentials?(): Promise<ViewerLogin[]>;
  importCredentials?(text: string): Promise<ViewerLogin[]>;
  deleteCredential?(domain: string, username: string): unknown;
}

/** The options of the synchronous prompt; its answer is "" when cancelled. */
export interface ConsentPrompt {
  text: string;
  values: [];
  ok: string;
  cancel: string;
  width: number;
  height: number;
}

export interface PasswordViewerNeeds {
  document: Document;
  /** The registry's configured manager, or nothing. */
  configuredManager(): Promise<ViewerManager | null | undefined>;
  settings: { get(key: string): unknown; set(key: string, value: unknown): void };
  text(key: string): string;
  /** A yes/no box of the window; true for yes. */
  confirm(message: string): Promise<boolean>;
  /** The synchronous prompt; "" when cancelled. */
  prompt(options: ConsentPrompt): unknown;
  /** The open-file dialog of the window, then the chosen file's text; null when cancelled. */
  chooseFileText(filters: { name: string; extensions: string[] }[]): Promise<string | null>;
  /** Offers a text made here as a download. */
  offerDownload(name: string, type: string, text: string): void;
  modal: { toggle(enabled: boolean, listeners?: { onDismiss?: () => void }): void };
  placeholder: { request(reason: "passwordViewer"): void; hide(reason: "passwordViewer"): void };
  /** Calls back whenever the viewer is asked for (the settings page's link). */
  onShowRequest(listener: () => void): void;
  warn(...data: unknown[]): void;
}

const NEVER_SAVE_SETTING = "passwordsNeverSaveDomains";
const UNSUPPORTED = "unsupported password manager";
const SHOWN_ICON = "carbon:view-off";
const HIDDEN_ICON = "carbon:view";

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function makePasswordViewer(needs: PasswordViewerNeeds) {
  const { document: doc } = needs;
  const element = <T extends HTMLElement>(id: string): T => doc.getElementById(id) as T;
  const dialog = (): HTMLElement => element("password-viewer");
  const list = (): HTMLElement => element("password-viewer-list");

  const neverSaveDomains = (): string[] => {
    const value = needs.settings.get(NEVER_SAVE_SETTING);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
  };

  const button = (icon: string, className: string): HTMLButtonElement => {
    const made = doc.createElement("button");
    made.className = `i ${icon} ${className}`;
    return made;
  };

  const domainName = (domain: string): HTMLElement => {
    const name = doc.createElement("span");
    name.className = "domain-name";
    name.textContent = domain;
    return name;
  };

  function updateFooter(): void {
    const hasRows = list().children.length > 0;
    element("password-viewer-empty").hidden = hasRows;
    element("password-viewer-export").hidden = !hasRows;
  }

  function showFailure(text: string): void {
    const failure = element("password-viewer-failure");
    failure.textContent = text;
    failure.hidden = text === "";
  }

  async function deleteLogin(row: HTMLElement, login: ViewerLogin): Promise<void> {
    const domain = login.domain ?? "";
    const confirmed = await needs.confirm(needs.text("deletePassword").replace("%s", domain));
    if (!confirmed) return;
    const manager = await needs.configuredManager();
    if (!manager?.deleteCredential) return;
    const parent = row.parentElement;
    const next = row.nextSibling;
    row.remove();
    updateFooter();
    try {
      await manager.deleteCredential(domain, login.username);
    } catch (error) {
      // The login is still stored: its row comes back, saying why.
      if (parent?.isConnected) parent.insertBefore(row, next?.parentNode === parent ? next : null);
      const failure = row.querySelector<HTMLElement>(".failure");
      if (failure) {
        failure.textContent = message(error);
        failure.hidden = false;
      }
      updateFooter();
    }
  }

  function loginRow(login: ViewerLogin): HTMLElement {
    const row = doc.createElement("div");
    row.className = "password-entry";
    const username = doc.createElement("input");
    username.readOnly = true;
    username.className = "username";
    username.value = login.username;
    const password = doc.createElement("input");
    password.type = "password";
    password.readOnly = true;
    password.className = "password";
    password.value = login.password;
    const reveal = button(HIDDEN_ICON, "reveal-password");
    reveal.addEventListener("click", () => {
      const show = password.type === "password";
      password.type = show ? "text" : "password";
      reveal.classList.toggle(HIDDEN_ICON, !show);
      reveal.classList.toggle(SHOWN_ICON, show);
    });
    const remove = button("carbon:trash-can", "delete-password");
    remove.addEventListener("click", () => {
      deleteLogin(row, login).catch((error: unknown) => needs.warn("the login could not be deleted", error));
    });
    const failure = doc.createElement("span");
    failure.className = "failure";
    failure.setAttribute("role", "alert");
    failure.hidden = true;
    row.append(domainName(login.domain ?? ""), username, password, reveal, remove, failure);
    return row;
  }

  function neverSaveRow(domain: string): HTMLElement {
    const row = doc.createElement("div");
    row.className = "password-entry never-save";
    const label = doc.createElement("span");
    label.className = "description";
    label.textContent = needs.text("savedPasswordsNeverSavedLabel");
    const remove = button("carbon:trash-can", "delete-password");
    remove.addEventListener("click", () => {
      needs.settings.set(
        NEVER_SAVE_SETTING,
        neverSaveDomains().filter((entry) => entry !== domain),
      );
      // The setting loses every occurrence, and so the list every row of that site.
      for (const other of [...list().querySelectorAll<HTMLElement>(".never-save")]) {
        if (other.querySelector(".domain-name")?.textContent === domain) other.remove();
      }
      updateFooter();
    });
    row.append(domainName(domain), label, remove);
    return row;
  }

  function render(logins: readonly ViewerLogin[]): void {
    list().replaceChildren(...logins.map(loginRow), ...neverSaveDomains().map(neverSaveRow));
    updateFooter();
  }

  /** The consent of the person, asked through the synchronous prompt; false when cancelled. */
  function consents(textKey: string): boolean {
    const answer = needs.prompt({
      text: needs.text(textKey),
      values: [],
      ok: needs.text("dialogConfirmButton"),
      cancel: needs.text("dialogCancelButton"),
      width: 400,
      height: 200,
    });
    return answer !== "" && answer !== null && typeof answer === "object";
  }

  let shown = false;

  const viewer = {
    async show(): Promise<void> {
      const manager = await needs.configuredManager();
      if (!manager?.getAllCredentials) {
        needs.warn(UNSUPPORTED);
        return;
      }
      let logins: ViewerLogin[] | null = null;
      let failure = "";
      try {
        logins = await manager.getAllCredentials();
      } catch (error) {
        // Opened all the same, with the reason in one line: a keyring that cannot be reached, a file
        // that cannot be opened.
        failure = message(error);
      }
      if (!shown) {
        shown = true;
        needs.placeholder.request("passwordViewer");
        needs.modal.toggle(true, { onDismiss: () => viewer.hide() });
        dialog().hidden = false;
      }
      showFailure(failure);
      element("password-viewer-import").hidden = logins === null;
      render(logins ?? []);
      if (logins === null) element("password-viewer-export").hidden = true;
    },

    hide(): void {
      if (!shown) return;
      shown = false;
      needs.placeholder.hide("passwordViewer");
      needs.modal.toggle(false);
      dialog().hidden = true;
    },

    async importCredentials(): Promise<void> {
      const manager = await needs.configuredManager();
      if (!manager?.importCredentials || !manager.getAllCredentials) {
        needs.warn(UNSUPPORTED);
        return;
      }
      const stored = await manager.getAllCredentials();
      if (stored.length > 0 && !consents("importCredentialsConfirmation")) return;
      const text = await needs.chooseFileText([
        { name: "CSV", extensions: ["csv"] },
        { name: "All Files", extensions: ["*"] },
      ]);
      if (text === null) return;
      const merged = await manager.importCredentials(text);
      if (merged.length > 0) render(merged);
    },

    async exportCredentials(): Promise<void> {
      const manager = await needs.configuredManager();
      if (!manager?.getAllCredentials) {
        needs.warn(UNSUPPORTED);
        return;
      }
      if (!consents("exportCredentialsConfirmation")) return;
      const logins = await manager.getAllCredentials();
      if (logins.length === 0) return;
      const text = writeCredentialsCsv(
        logins.map((login) => ({
          domain: login.domain ?? "",
          username: login.username,
          password: login.password,
        })),
      );
      needs.offerDownload("credentials.csv", "text/csv", text);
    },

    render,

    initialize(): void {
      const failed = (what: string) => (error: unknown) => {
        showFailure(message(error));
        needs.warn(`the saved passwords could not be ${what}`, error);
      };
      element("password-viewer-export").addEventListener("click", () => {
        viewer.exportCredentials().catch(failed("exported"));
      });
      element("password-viewer-import").addEventListener("click", () => {
        viewer.importCredentials().catch(failed("imported"));
      });
      element("password-viewer-close").addEventListener("click", () => viewer.hide());
      needs.onShowRequest(() => {
        viewer.show().catch((error: unknown) => needs.warn("the saved passwords could not be shown", error));
      });
    },
  };
  return viewer;
}

export type PasswordViewer = ReturnType<typeof makePasswordViewer>;

/** Offers a text made in the page as a download: the session's download hooks save it like any other. */
function offerDownload(name: string, type: string, text: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.click();
  // The engine has taken the file's bytes long before; the address goes with the page otherwise.
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_DOWNLOAD_MS);
}

const REVOKE_DOWNLOAD_MS = 60_000;

const pageText = (key: string): string => textOf(pageGlobal("l")(key)) ?? key;

/** The browser page's viewer, made and wired by its start-up. */
export const passwordViewer = {
  initialize(): void {
    const ipc = pageGlobal("ipc");
    makePasswordViewer({
      document,
      configuredManager: () => getConfiguredPasswordManager(),
      settings,
      text: pageText,
      // The window's message box: a confirm() of this page would block the page it is drawn in.
      confirm: async (question) => (await ipc.invoke("showConfirmation", question)) === true,
      prompt: (options) => ipc.sendSync("prompt", options),
      chooseFileText: (filters) => pageGlobal("platform").readChosenFile({ filters }),
      offerDownload,
      modal: modalMode,
      placeholder: {
        request: (reason) => webviews.requestPlaceholder(reason),
        hide: (reason) => webviews.hidePlaceholder(reason),
      },
      onShowRequest: (listener) => pageReportEvents.on("showSavedPasswords", listener),
      warn: (...data) => console.warn(...data),
    }).initialize();
  },
};
