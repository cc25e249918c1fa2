// The browser page's registry of password managers: which one is in use, the master-password prompt of a
// locked outside manager, and the answers to the fill script of every frame. The registry keeps no state
// of its own: the manager in use is read from the setting `passwordManager` at every request.
import { textOf } from "../../localization";
import { defineShortcut } from "../keybindings";
import { pageGlobal } from "../pageGlobals";
import { statistics } from "../statistics";
import { tabState } from "../tabState";
import { settings } from "../util/settings/settings";
import { webviews } from "../webviews";
import { Bitwarden } from "./bitwarden";
import { fillableAddress, fillMessages, type FillMatch } from "./fillProtocol";
import { Keychain } from "./keychain";
import { OnePassword } from "./onePassword";
import { domainOf, managerNameOf, VELKIN_PASSWORDS_NAME, type PasswordManager } from "./types";
import { VelkinPasswords } from "./velkinPasswords";

export { type Credential, PasswordManager } from "./types";

/** The frame a page message came from: its routing id and the document that sent it. */
export interface SendingFrame {
  frameId: number;
  /** The sending document; an answer addressed with it is dropped once the frame shows another. */
  documentId?: number;
}

/** The page message handler's form (`webviews.bindIPC`). */
export type FrameMessageHandler = (
  tabId: string,
  data: unknown[],
  frameId: number,
  frameURL: string,
  documentId?: number,
) => void;

/** What the registry works with in the browser page. */
export interface RegistryNeeds {
  /** The setting `passwordManager` as stored. */
  setting(): unknown;
  /** The synchronous prompt of the main process: blocks the page until the prompt window closes. */
  prompt(options: PromptOptions): unknown;
  text(key: string): string;
  /** A message to one frame of a tab's page, delivered only to the document that sent the request. */
  sendToFrame(tabId: string, frame: SendingFrame, channel: string, data?: unknown): void;
  /** A message to the main frame of the selected tab's page. */
  sendToSelectedTab(channel: string): void;
  bindIPC(name: string, handler: FrameMessageHandler): void;
  defineShortcut(action: "fillPassword", handler: () => void): void;
  registerGetter(name: string, getter: () => unknown): void;
  error(...data: unknown[]): void;
}

export interface PromptOptions {
  text: string;
  values: { placeholder: string; id: string; type: string }[];
  ok: string;
  cancel: string;
  height: number;
}

export class PasswordManagers {
  /** The managers in their fixed order; the first is the default. */
  readonly managers: PasswordManager[];

  constructor(
    private readonly needs: RegistryNeeds,
    managers?: PasswordManager[],
  ) {
    this.managers = managers ?? [new VelkinPasswords(), new Bitwarden(), new OnePassword(), new Keychain()];
  }

  /** The manager the setting names; Velkin Passwords when it names none; nothing for "none" or an unknown name. */
  getActivePasswordManager(): PasswordManager | undefined {
    if (this.managers.length === 0) return undefined;
    const name = managerNameOf(this.needs.setting()) ?? VELKIN_PASSWORDS_NAME;
    return this.managers.find((manager) => manager.name === name);
  }

  /** The active manager when it can be used now. */
  async getConfiguredPasswordManager(): Promise<PasswordManager | undefined> {
    const manager = this.getActivePasswordManager();
    if (!manager) return undefined;
    return (await manager.checkIfConfigured()) ? manager : undefined;
  }

  /** Asks for the manager's master password; fails with "No password provided" when none is typed. */
  promptForMasterPassword(manager: PasswordManager): Promise<string> {
    const text = (key: string): string => this.needs.text(key);
    const answer = this.needs.prompt({
      text: text("passwordManagerUnlock").replace("%p", manager.name),
      values: [{ placeholder: text("password"), id: "password", type: "password" }],
      ok: text("dialogConfirmButton"),
      cancel: text("dialogSkipButton"),
      height: 175,
    });
    const password =
      answer !== null && typeof answer === "object" ? (answer as { password?: unknown }).password : undefined;
    if (typeof password !== "string" || password === "")
      return Promise.reject(new Error("No password provided"));
    return Promise.resolve(password);
  }

  /** Asks until the store opens (true) or the person gives no password (false). */
  async unlock(manager: PasswordManager): Promise<boolean> {
    for (;;) {
      let password: string;
      try {
        password = await this.promptForMasterPassword(manager);
      } catch {
        return false;
      }
      try {
        if (await manager.unlockStore?.(password)) return true;
      } catch {
        // A wrong password: asked again.
      }
    }
  }

  initialize(): void {
    this.needs.bindIPC(fillMessages.request, (tabId, _data, frameId, frameURL, documentId) => {
      void this.fillRequest(tabId, { frameId, documentId }, frameURL);
    });
    this.needs.bindIPC(fillMessages.check, (tabId, _data, frameId, frameURL, documentId) => {
      this.check(tabId, { frameId, documentId }, frameURL);
    });
    this.needs.defineShortcut("fillPassword", () => this.needs.sendToSelectedTab(fillMessages.shortcut));
    this.needs.registerGetter("passwordManager", () => this.getActivePasswordManager()?.name);
  }

  /** A frame's load: it is armed when a manager is in use and its address may take part in autofill. */
  check(tabId: string, frame: SendingFrame, frameURL: string): void {
    if (!fillableAddress(frameURL) || !this.getActivePasswordManager()) return;
    this.needs.sendToFrame(tabId, frame, fillMessages.enabled);
  }

  /** A frame's fill request: the logins of the frame's own site, sent back to that frame's document. */
  async fillRequest(tabId: string, frame: SendingFrame, frameURL: string): Promise<void> {
    // The frame's own address, not the tab's: a sub-frame may belong to another site. Frames without a
    // host would ask with the empty domain, which an outside tool may read as every login.
    const address = fillableAddress(frameURL);
    if (!address) return;
    try {
      const manager = await this.getConfiguredPasswordManager();
      if (!manager) return;
      if (!manager.isUnlocked()) {
        if (manager.requestUnlock) {
          if (!(await manager.requestUnlock("fill"))) return;
        } else {
          await this.unlock(manager);
        }
      }
      const credentials = manager.getSuggestionsForPage
        ? await manager.getSuggestionsForPage(frameURL)
        : await manager.getSuggestions(domainOf(address.hostname));
      if (!Array.isArray(credentials)) return;
      const match: FillMatch = { credentials, hostname: address.hostname, origin: address.origin };
      this.needs.sendToFrame(tabId, frame, fillMessages.match, match);
    } catch (error) {
      this.needs.error(
        `Failed to get password suggestions: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}

let shared: PasswordManagers | undefined;

function pageRegistry(): PasswordManagers {
  shared ??= new PasswordManagers({
    setting: () => settings.get("passwordManager"),
    prompt: (options) => pageGlobal("ipc").sendSync("prompt", options),
    text: (key) => textOf(pageGlobal("l")(key)) ?? key,
    sendToFrame: (tabId, frame, channel, data) => {
      const target = frame.documentId === undefined ? frame.frameId : frame;
      webviews.callAsync(
        tabId,
        "sendToFrame",
        data === undefined ? [target, channel] : [target, channel, data],
      );
    },
    sendToSelectedTab: (channel) => {
      const tabId = tabState.tabs?.getSelected();
      if (tabId && webviews.hasViewForTab(tabId)) webviews.callAsync(tabId, "send", [channel]);
    },
    bindIPC: (name, handler) => webviews.bindIPC(name, handler),
    defineShortcut: (action, handler) => defineShortcut(action, handler),
    registerGetter: (name, getter) => statistics.registerGetter(name, getter),
    error: (...data) => console.error(...data),
  });
  return shared;
}

/** The manager the setting `passwordManager` names (see `PasswordManagers`). */
export function getActivePasswordManager(): PasswordManager | undefined {
  return pageRegistry().getActivePasswordManager();
}

/** The manager in use, when it can be used now. */
export function getConfiguredPasswordManager(): Promise<PasswordManager | undefined> {
  return pageRegistry().getConfiguredPasswordManager();
}

export const passwordManager = {
  initialize(): void {
    pageRegistry().initialize();
  },
  /** The browser page's one registry, made at its first use. */
  get registry(): PasswordManagers {
    return pageRegistry();
  },
};
