// The set-up of an outside password manager (Bitwarden, 1Password) whose tool cannot be found: when the
// person chooses one, a modal dialog says where to download the tool and takes it dropped on its box.
// A dropped tool ("dragdrop") is copied by the main process into the profile's `tools` folder, made
// executable and asked its version before it takes its place; the manager then signs in. With an
// installer ("installer", 1Password on macOS) the person runs the dropped package and the dialog looks
// for the tool every 2000 ms, then signs in. Every text of the drop box, a tool's message among them, is
// plain text.
import { textOf } from "../localization";
import { browserUI } from "./browserUI";
import { modalMode } from "./modalMode";
import { pageGlobal } from "./pageGlobals";
import { getActivePasswordManager } from "./passwordManager/passwordManager";
import { NO_CREDENTIALS } from "./passwordManager/outsideTool";
import { installTool, ProcessSpawner, removeTool, ToolRunFailure } from "./passwordManager/processSpawner";
import type { PasswordManager, SetupMode } from "./passwordManager/types";
import { tabState } from "./tabState";
import { settings } from "./util/settings/settings";
import { webviews } from "./webviews";

const POLL_MS = 2000;

/** What the dialog needs of the page; the page's own by default, a unit test's own otherwise. */
export interface SetupNeeds {
  document: Document;
  text(key: string): string;
  platformType(): "mac" | "windows" | "linux";
  setManagerSetting(value: null): void;
  modal(on: boolean, onDismiss?: () => void): void;
  placeholder(on: boolean): void;
  openInBackground(url: string): void;
  pathOfFile(file: File): Promise<string>;
  install(tool: "bw" | "op", source: string): Promise<void>;
  remove(tool: "bw" | "op"): Promise<void>;
  launchInstaller(path: string): void;
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

function pageNeeds(): SetupNeeds {
  return {
    document,
    text: (key) => textOf(pageGlobal("l")(key)) ?? key,
    platformType: () => pageGlobal("platformType"),
    setManagerSetting: (value) => settings.set("passwordManager", value),
    modal: (on, onDismiss) => modalMode.toggle(on, onDismiss ? { onDismiss } : undefined),
    placeholder: (on) =>
      on ? webviews.requestPlaceholder("managerSetup") : webviews.hidePlaceholder("managerSetup"),
    openInBackground: (url) => {
      const tabs = tabState.tabs;
      if (tabs) browserUI.addTab(tabs.add({ url }), { enterEditMode: false, openInBackground: true });
    },
    pathOfFile: (file) => pageGlobal("platform").webUtils.getPathForFile(file),
    install: (tool, source) => installTool(tool, source),
    remove: (tool) => removeTool(tool),
    launchInstaller: (path) => {
      // Only macOS installs by a package; its outcome is not awaited: the poll notices the tool.
      new ProcessSpawner("open", [path]).execute().catch((error: unknown) => {
        console.warn("the installer could not be opened:", error instanceof Error ? error.message : error);
      });
    },
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/**
 * The tool's message carried by a failed sign-in: the error output of Bitwarden's sign-in run (else
 * nothing), less every line feed that ends it or is followed by another.
 */
export function toolMessage(failure: unknown): string {
  const output = failure instanceof ToolRunFailure ? failure.error : "";
  return output.replace(/\n(?=\n|$)/g, "");
}

function toolOf(manager: PasswordManager): "bw" | "op" {
  return manager.name === "1Password" ? "op" : "bw";
}

export class SetupDialog {
  manager: PasswordManager | null = null;
  setupMode: SetupMode | null = null;
  installerCompletionTimeout: unknown = null;
  private needs: SetupNeeds | null = null;

  private element(id: string): HTMLElement | null {
    return this.needs?.document.getElementById(id) ?? null;
  }

  private setBox(text: string): void {
    const box = this.element("manager-setup-drop-box");
    if (box) box.textContent = text;
  }

  private retryText(): string {
    return this.needs?.text("passwordManagerSetupRetry") ?? "";
  }

  /** Wires the buttons and the drop box once. */
  initialize(needs: SetupNeeds = pageNeeds()): void {
    this.needs = needs;
    const leave = () => {
      needs.setManagerSetting(null);
      this.hide();
    };
    this.element("manager-setup-close")?.addEventListener("click", leave);
    this.element("manager-setup-disable")?.addEventListener("click", leave);
    for (const id of ["password-manager-setup-link", "password-manager-setup-link-installer"]) {
      this.element(id)?.addEventListener("click", (event) => {
        event.preventDefault();
        const link = this.manager?.getDownloadLink();
        if (link) needs.openInBackground(link);
      });
    }
    const box = this.element("manager-setup-drop-box");
    for (const type of ["dragover", "dragleave", "dragend"])
      box?.addEventListener(type, (event) => event.preventDefault());
    box?.addEventListener("drop", (event) => {
      event.preventDefault();
      // The window's own drop handling (a file dropped opens as a tab) must not take it as well.
      event.stopPropagation();
      this.drop(event.dataTransfer?.files ?? null).catch((error: unknown) => {
        console.warn("the dropped tool could not be set up:", error instanceof Error ? error.message : error);
      });
    });
  }

  show(manager: PasswordManager): void {
    const needs = this.needs;
    if (!needs) return;
    this.cancelPoll();
    this.manager = manager;
    this.setupMode = manager.getSetupMode();
    const named = (key: string) => needs.text(key).replaceAll("%p", manager.name);
    const heading = this.element("manager-setup-heading");
    if (heading) heading.textContent = named("passwordManagerSetupHeading");
    const link = this.element("password-manager-setup-link");
    if (link) link.textContent = named("passwordManagerSetupLink");
    const installerLink = this.element("password-manager-setup-link-installer");
    if (installerLink) installerLink.textContent = named("passwordManagerSetupLinkInstaller");
    this.setBox(needs.text("passwordManagerSetupDragBox"));
    const installer = this.setupMode === "installer";
    const primary = this.element("manager-setup-instructions-primary");
    const secondary = this.element("manager-setup-instructions-secondary");
    if (primary) primary.hidden = installer;
    if (secondary) secondary.hidden = !installer;
    if (installer) this.schedulePoll(manager);
    needs.modal(true, () => {
      needs.setManagerSetting(null);
      this.hide();
    });
    const dialog = this.element("manager-setup-dialog");
    if (dialog) dialog.hidden = false;
    needs.placeholder(true);
  }

  hide(): void {
    const needs = this.needs;
    this.manager = null;
    this.setupMode = null;
    this.cancelPoll();
    if (!needs) return;
    needs.modal(false);
    const dialog = this.element("manager-setup-dialog");
    if (dialog) dialog.hidden = true;
    needs.placeholder(false);
  }

  get shown(): boolean {
    return this.manager !== null;
  }

  private cancelPoll(): void {
    if (this.installerCompletionTimeout !== null) this.needs?.clearTimeout(this.installerCompletionTimeout);
    this.installerCompletionTimeout = null;
  }

  /** Every 2000 ms from the end of the last check, until the tool is found. */
  private schedulePoll(manager: PasswordManager): void {
    const needs = this.needs;
    if (!needs) return;
    this.installerCompletionTimeout = needs.setTimeout(() => {
      this.installerCompletionTimeout = null;
      manager.checkIfConfigured().then(
        (found) => {
          if (this.manager !== manager) return;
          if (found) void this.signIn(manager, manager.getLocalPath() ?? "");
          else this.schedulePoll(manager);
        },
        (error: unknown) => {
          console.warn("the password manager's tool could not be looked for:", error);
        },
      );
    }, POLL_MS);
  }

  async drop(files: FileList | null): Promise<void> {
    const needs = this.needs;
    const manager = this.manager;
    if (!needs || !manager || !files || files.length === 0) return;
    this.setBox(needs.text("passwordManagerSetupInstalling"));
    const file = files[0];
    if (file.type !== "" && !file.name.endsWith(".exe")) {
      this.setBox(this.retryText());
      return;
    }
    const path = await needs.pathOfFile(file);
    if (path === "") {
      this.setBox(this.retryText());
      return;
    }
    if (this.setupMode === "installer") {
      needs.launchInstaller(path);
      return;
    }
    try {
      await needs.install(toolOf(manager), path);
    } catch (error) {
      // A copy that failed, or a file that is not the tool: nothing took the tool's place.
      console.warn("the dropped tool was not installed:", error instanceof Error ? error.message : error);
      if (this.manager === manager) this.setBox(this.retryText());
      return;
    }
    if (this.manager !== manager) return;
    await this.signIn(manager, manager.getLocalPath() ?? "");
  }

  private async signIn(manager: PasswordManager, path: string): Promise<void> {
    const needs = this.needs;
    if (!needs || !manager.signInAndSave) return;
    for (;;) {
      try {
        await manager.signInAndSave(path);
        if (this.manager === manager) this.hide();
        return;
      } catch (failure) {
        console.warn(
          "the password manager's sign-in failed:",
          failure instanceof Error ? failure.message : failure,
        );
        if (this.manager !== manager) return;
        if (this.setupMode === "installer") {
          // A cancelled prompt ends the asking, so that the person can leave it; the dialog stays open.
          if (failure instanceof Error && failure.message === NO_CREDENTIALS) return;
          continue;
        }
        await needs.remove(toolOf(manager)).catch(() => {});
        this.setBox(
          `${needs.text("passwordManagerSetupUnlockError")}${toolMessage(failure)} ${this.retryText()}`,
        );
        return;
      }
    }
  }
}

export const setupDialog = new SetupDialog();

export const autofillSetup = {
  /** Checks the chosen manager at start and at every change of the setting, and shows the dialog when its tool is missing. */
  initialize(): void {
    setupDialog.initialize();
    settings.listen("passwordManager", (value) => {
      if (value !== null && value !== undefined) autofillSetup.checkSettings();
    });
  },

  checkSettings(manager: PasswordManager | undefined = getActivePasswordManager()): void {
    if (!manager) return;
    manager.checkIfConfigured().then(
      (configured) => {
        if (!configured) setupDialog.show(manager);
      },
      (error: unknown) => console.error("the password manager's set-up could not be checked:", error),
    );
  },
};
