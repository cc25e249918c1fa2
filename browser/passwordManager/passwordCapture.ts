// The save-password bar: after a person submits a login in a page (or a generated password is filled), it
// offers to save it with the manager in use. The site and origin are the sending frame's address as the
// runtime reports it, never what the page's message says: a page cannot get a login saved for another site.
import { textOf } from "../../localization";
import { pageGlobal } from "../pageGlobals";
import { settings } from "../util/settings/settings";
import { webviews } from "../webviews";
import { fillableAddress, fillMessages } from "./fillProtocol";
import { getConfiguredPasswordManager, type FrameMessageHandler } from "./passwordManager";
import { domainOf, type PasswordManager } from "./types";

export const NEVER_SAVE_SETTING = "passwordsNeverSaveDomains";

/**
 * Everything the bar takes from the page comes through here, so `makePasswordCapture` can work
 * over another document or settings store; `pageCapture` supplies the browser page's own.
 */
export interface CaptureNeeds {
  document: Document;
  getSetting(key: string): unknown;
  setSetting(key: string, value: unknown): void;
  getConfiguredPasswordManager(): Promise<PasswordManager | undefined>;
  adjustMargin(deltas: readonly number[]): void;
  text(key: string): string;
  bindIPC(name: string, handler: FrameMessageHandler): void;
  onResize(listener: () => void): void;
}

/**
 * An unset or malformed setting counts as an empty list. `neverSave` writes this filtered list
 * back, so entries that are not strings drop out at the next addition.
 */
function neverSaveDomains(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];
}

/**
 * A missing or non-string entry becomes the empty string, so a report without a user name can
 * still open the bar; `save` then does nothing until both fields are filled.
 */
function textAt(list: unknown[], index: number): string {
  const value = list[index];
  return typeof value === "string" ? value : "";
}

/**
 * The bar's elements are looked up once, here, so its markup must already be in the document.
 * Listeners are attached only by `initialize`.
 */
export function makePasswordCapture(needs: CaptureNeeds) {
  const doc = needs.document;
  const element = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const bar = element<HTMLDivElement>("password-capture-bar");
  const description = element<HTMLSpanElement>("password-capture-description");
  const usernameInput = element<HTMLInputElement>("password-capture-username");
  const passwordInput = element<HTMLInputElement>("password-capture-password");
  const revealButton = element<HTMLButtonElement>("password-capture-reveal-password");

  // Domain and origin belong to the login on offer and are null while there is none. `barHeight`
  // is the height last added to the page margin: the same amount must be taken off again when the
  // bar hides.
  const state = {
    currentDomain: null as string | null,
    currentOrigin: null as string | null,
    currentManager: null as PasswordManager | null,
    barHeight: 0,
  };

  function setRevealed(revealed: boolean): void {
    passwordInput.type = revealed ? "text" : "password";
    revealButton.classList.toggle("carbon:view", !revealed);
    revealButton.classList.toggle("carbon:view-off", revealed);
  }

  function measure(): number {
    return bar.getBoundingClientRect().height;
  }

  const capture = {
    state,

    initialize(): void {
      usernameInput.placeholder = needs.text("username");
      passwordInput.placeholder = needs.text("password");
      needs.bindIPC(fillMessages.formFilled, (tabId, data, frameId, frameURL) => {
        void capture.handleRecieveCredentials(tabId, data, frameId, frameURL);
      });
      element("password-capture-save").addEventListener("click", () => void capture.save());
      element("password-capture-ignore").addEventListener("click", () => capture.hideCaptureBar());
      element("password-capture-never-save").addEventListener("click", () => capture.neverSave());
      revealButton.addEventListener("click", () => capture.togglePasswordVisibility());
      // Only the difference is passed on, since the margin already holds the old height: a bar
      // going from 40 to 56 pixels adds 16, and hiding it later takes off 56.
      needs.onResize(() => {
        if (bar.hidden) return;
        const height = measure();
        needs.adjustMargin([height - state.barHeight, 0, 0, 0]);
        state.barHeight = height;
      });
    },

    /** A reported login: [host, user name, password, origin], of which only the texts typed are taken. */
    async handleRecieveCredentials(
      _tabId: string,
      data: unknown[],
      _frameId: number,
      frameURL: string,
    ): Promise<void> {
      const address = fillableAddress(frameURL);
      if (!address) return;
      const domain = domainOf(address.hostname);
      // The match is exact, and works because `neverSave` stores the same `domainOf` result that
      // is compared here.
      if (neverSaveDomains(needs.getSetting(NEVER_SAVE_SETTING)).includes(domain)) return;
      const report = Array.isArray(data[0]) ? (data[0] as unknown[]) : [];
      const username = textAt(report, 1);
      const password = textAt(report, 2);
      const manager = await needs.getConfiguredPasswordManager();
      if (!manager?.saveCredential) return;
      if (manager.requestUnlock && !manager.isUnlocked()) {
        await manager.requestUnlock("save");
        return;
      }
      let known;
      try {
        // A lookup that fails ends the offer, as it cannot be told whether the login is already
        // stored.
        known = await manager.getSuggestions(domain);
      } catch {
        return;
      }
      // Both parts must match, so a known user name with a changed password is still offered.
      if (known?.some((login) => login.username === username && login.password === password)) return;
      // Hiding comes before the state is filled: it clears domain and origin, and gives back the
      // old bar's margin, which `showCaptureBar` would otherwise add a second time.
      if (!bar.hidden) capture.hideCaptureBar();
      state.currentDomain = domain;
      state.currentOrigin = address.origin;
      state.currentManager = manager;
      capture.showCaptureBar(username, password);
    },

    showCaptureBar(username: string, password: string, failure?: string): void {
      const domain = state.currentDomain ?? "";
      // A manager may word its own question; without one, the general text is used with the domain
      // put in.
      const question =
        state.currentManager?.capturePrompt?.(domain) ??
        needs.text("passwordCaptureSavePassword").replace("%s", domain);
      description.textContent =
        failure === undefined ? question : needs.text("passwordCaptureSaveFailed").replace("%s", failure);
      // The bar is shown before it is measured, because a hidden element has no height.
      bar.hidden = false;
      setRevealed(false);
      usernameInput.value = username;
      passwordInput.value = password;
      state.barHeight = measure();
      needs.adjustMargin([state.barHeight, 0, 0, 0]);
    },

    hideCaptureBar(): void {
      // The margin is given back only while the bar is showing, so a repeated call changes
      // nothing.
      if (!bar.hidden) needs.adjustMargin([-state.barHeight, 0, 0, 0]);
      state.barHeight = 0;
      bar.hidden = true;
      // The typed login is not left in the page's fields, so `save` has to read them before it
      // hides the bar.
      usernameInput.value = "";
      passwordInput.value = "";
      state.currentDomain = null;
      state.currentOrigin = null;
    },

    togglePasswordVisibility(): void {
      // The input's own type is the only record of whether the password is revealed.
      setRevealed(passwordInput.type === "password");
    },

    /** Save: with the manager in use at the press; a failed save brings the bar back with what was typed. */
    async save(): Promise<void> {
      const username = usernameInput.value;
      const password = passwordInput.value;
      if (username === "" || password === "") return;
      // Domain and origin are copied before the wait, since the bar may be hidden or show another
      // login by the time the manager is known.
      const domain = state.currentDomain ?? "";
      const origin = state.currentOrigin ?? "";
      const manager = await needs.getConfiguredPasswordManager();
      if (!manager?.saveCredential) return;
      // The save is not awaited: the bar closes at once, and this handler can only run after that.
      // If another offer has opened meanwhile, it is hidden first so that its margin is returned.
      manager.saveCredential(domain, username, password, origin).catch((error: unknown) => {
        if (!bar.hidden) capture.hideCaptureBar();
        state.currentDomain = domain;
        state.currentOrigin = origin;
        state.currentManager = manager;
        capture.showCaptureBar(username, password, error instanceof Error ? error.message : String(error));
      });
      capture.hideCaptureBar();
    },

    neverSave(): void {
      const list = neverSaveDomains(needs.getSetting(NEVER_SAVE_SETTING));
      // The domain is read before the bar is hidden, which sets it to null.
      if (state.currentDomain !== null) needs.setSetting(NEVER_SAVE_SETTING, [...list, state.currentDomain]);
      capture.hideCaptureBar();
    },
  };
  return capture;
}

let shared: ReturnType<typeof makePasswordCapture> | undefined;

function pageCapture(): ReturnType<typeof makePasswordCapture> {
  // Made on first use, so importing the module does not touch the document; later calls share the
  // same bar and state.
  shared ??= makePasswordCapture({
    document,
    getSetting: (key) => settings.get(key),
    setSetting: (key, value) => settings.set(key, value),
    getConfiguredPasswordManager,
    adjustMargin: (deltas) => webviews.adjustMargin(deltas),
    // A key without a text is shown as the key itself.
    text: (key) => textOf(pageGlobal("l")(key)) ?? key,
    bindIPC: (name, handler) => webviews.bindIPC(name, handler),
    onResize: (listener) => window.addEventListener("resize", listener),
  });
  return shared;
}

export const passwordCapture = {
  // Meant to run once: a second call would attach the click listeners again, and one press on the
  // reveal button would then toggle twice.
  initialize(): void {
    pageCapture().initialize();
  },
  /** The browser page's bar, made at its first use. */
  get bar(): ReturnType<typeof makePasswordCapture> {
    return pageCapture();
  },
};
