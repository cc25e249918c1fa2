// Velkin Passwords, the default manager: the browser page's half of the built-in vault. The vault's key,
// its rules and all reading and writing live in the main process, asked over the `corvanePasswords`
// channels; this client keeps only whether the vault is linked, and says in a one-line notice bar below
// the tool bar why it could not act (not linked, a page over plain HTTP, no login for the site, the
// vault's own sentence), with a Link button that starts the linking. Every text of the bar is set as
// plain text: the vault's sentences and the page's host among them are never read as markup.
import { brand } from "../../common/brand";
import { textOf } from "../../localization";
import type { IpcRenderer } from "../../platform/bridge";
import { browserUI } from "../browserUI";
import { pageGlobal } from "../pageGlobals";
import { tabState } from "../tabState";
import { webviews } from "../webviews";
import { PasswordManager, VELKIN_PASSWORDS_NAME, type Credential, type SetupMode } from "./types";

export interface BarButton {
  label: string;
  primary?: boolean;
  click: () => void;
}

/** What the client needs of the page; the page's own by default. */
export interface VelkinNeeds {
  ipc: Pick<IpcRenderer, "invoke" | "on">;
  text(key: string): string;
  /** Opens an address in a new tab in the foreground, without entering edit mode. */
  openTab(url: string): void;
  /** Changes the page view's margins by these amounts: top, right, bottom, left. */
  adjustMargin(deltas: [number, number, number, number]): void;
  document: Document;
}

function pageNeeds(): VelkinNeeds {
  return {
    ipc: pageGlobal("ipc"),
    text: (key) => textOf(pageGlobal("l")(key)) ?? key,
    openTab: (url) => {
      const tabs = tabState.tabs;
      if (tabs) browserUI.addTab(tabs.add({ url }), { enterEditMode: false });
    },
    adjustMargin: (deltas) => webviews.adjustMargin(deltas),
    document,
  };
}

interface SuggestionsAnswer {
  linked?: unknown;
  ok?: unknown;
  why?: unknown;
  error?: unknown;
  entries?: unknown;
}

interface SaveAnswer {
  ok?: unknown;
  why?: unknown;
  error?: unknown;
}

interface VaultEntry {
  username?: unknown;
  password?: unknown;
  host?: unknown;
  kind?: unknown;
}

function entriesOf(answer: SuggestionsAnswer | null | undefined): VaultEntry[] {
  return Array.isArray(answer?.entries) ? (answer.entries as VaultEntry[]) : [];
}

const asText = (value: unknown): string => (typeof value === "string" ? value : "");

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}

export class VelkinPasswords extends PasswordManager {
  readonly name = VELKIN_PASSWORDS_NAME;
  /** Whether the vault is linked in this browser, as this page last learnt. */
  linked = false;
  bar: HTMLElement | null = null;
  /** What the bar added to the page view's top margin; 0 while hidden. */
  barHeight = 0;
  private readonly needs: VelkinNeeds;

  constructor(needs?: VelkinNeeds) {
    super();
    this.needs = needs ?? pageNeeds();
    // The listener first, so that a change told while the state request is under way is not missed.
    this.needs.ipc.on("corvanePasswordsChanged", (_event, message) => {
      this.linked = (message as { linked?: unknown } | null)?.linked === true;
      if (this.linked) this.hideBar();
    });
    this.needs.ipc.invoke("corvanePasswordsState").then(
      (state) => {
        this.linked = (state as { linked?: unknown } | null)?.linked === true;
      },
      () => {},
    );
  }

  getDownloadLink(): null {
    return null;
  }

  getLocalPath(): null {
    return null;
  }

  getSetupMode(): SetupMode | null {
    return null;
  }

  checkIfConfigured(): Promise<boolean> {
    return Promise.resolve(true);
  }

  isUnlocked(): boolean {
    return this.linked;
  }

  async link(): Promise<void> {
    const address = await this.needs.ipc.invoke("corvanePasswordsLink");
    if (typeof address !== "string") throw new Error("no Key page address came back");
    this.hideBar();
    this.needs.openTab(address);
  }

  async lock(): Promise<void> {
    await this.needs.ipc.invoke("corvanePasswordsLock");
    this.linked = false;
  }

  override requestUnlock(why: "fill" | "save"): Promise<boolean> {
    this.showNotLinked(why);
    return Promise.resolve(false);
  }

  private showNotLinked(why: "fill" | "save"): void {
    const key = why === "save" ? "velkinPasswordsNotLinkedSave" : "velkinPasswordsNotLinkedFill";
    this.showBar(this.needs.text(key), [
      {
        label: this.needs.text("velkinPasswordsLink"),
        primary: true,
        click: () => {
          this.link().catch((error: unknown) =>
            console.warn(
              "Velkin Passwords could not start a link:",
              error instanceof Error ? error.message : error,
            ),
          );
        },
      },
      this.notNow(),
    ]);
  }

  private notNow(): BarButton {
    return { label: this.needs.text("velkinPasswordsNotNow"), click: () => this.hideBar() };
  }

  override async getSuggestionsForPage(address: string): Promise<Credential[]> {
    const answer = (await this.needs.ipc.invoke(
      "corvanePasswordsSuggestions",
      address,
    )) as SuggestionsAnswer | null;
    if (answer?.linked !== true) {
      this.linked = false;
      this.showNotLinked("fill");
      return [];
    }
    if (answer.ok !== true) {
      if (answer.why === "http") {
        this.showBar(this.needs.text("velkinPasswordsHttp"), [this.notNow()]);
      } else if (typeof answer.error === "string" && answer.error !== "") {
        this.showBar(answer.error, [this.notNow()]);
      }
      return [];
    }
    const entries = entriesOf(answer);
    if (entries.length === 0) {
      this.showBar(this.needs.text("velkinPasswordsNone").replace("%s", hostOf(address)), [this.notNow()]);
      return [];
    }
    return entries.map((entry) => ({
      username: asText(entry.username),
      password: asText(entry.password),
      manager: VELKIN_PASSWORDS_NAME,
      host: asText(entry.host),
      kind: entry.kind === "origin" ? "origin" : "site",
    }));
  }

  async getSuggestions(domain: string): Promise<Credential[]> {
    const answer = (await this.needs.ipc.invoke(
      "corvanePasswordsSuggestions",
      `https://${domain}/`,
    )) as SuggestionsAnswer | null;
    return entriesOf(answer).map((entry) => ({
      username: asText(entry.username),
      password: asText(entry.password),
      manager: VELKIN_PASSWORDS_NAME,
    }));
  }

  override async saveCredential(
    domain: string,
    username: string,
    password: string,
    origin: string,
  ): Promise<unknown> {
    const answer = (await this.needs.ipc.invoke("corvanePasswordsSave", {
      href: origin === "" ? `https://${domain}/` : origin,
      username,
      password,
    })) as SaveAnswer | null;
    if (answer?.ok !== true) {
      if (answer?.why === "locked") {
        this.linked = false;
        this.showNotLinked("save");
      } else {
        const sentence =
          typeof answer?.error === "string" && answer.error !== ""
            ? answer.error
            : this.needs.text("velkinPasswordsNotSaved");
        this.showBar(sentence, [this.notNow()]);
      }
    }
    return answer;
  }

  override async generatePassword(): Promise<string> {
    const password = await this.needs.ipc.invoke("corvanePasswordsGenerate");
    if (typeof password !== "string") throw new Error("no password came back");
    return password;
  }

  override capturePrompt(domain: string): string {
    return this.needs.text("velkinPasswordsSavePrompt").replace("%s", domain);
  }

  /** Shows the bar with a text and its buttons, in place of what it showed; the page view moves by the change. */
  showBar(text: string, buttons: BarButton[]): void {
    const doc = this.needs.document;
    if (this.bar === null) {
      this.bar = doc.createElement("div");
      this.bar.id = "velkin-passwords-bar";
      this.bar.setAttribute("role", "status");
      this.bar.hidden = true;
      const span = doc.createElement("span");
      span.id = "velkin-passwords-bar-text";
      this.bar.append(span);
      doc.body.append(this.bar);
    }
    const bar = this.bar;
    const wasShown = !bar.hidden;
    bar.hidden = false;
    const span = bar.querySelector("#velkin-passwords-bar-text");
    if (span) span.textContent = text;
    for (const old of bar.querySelectorAll("button")) old.remove();
    for (const entry of buttons) {
      const button = doc.createElement("button");
      button.textContent = entry.label;
      if (entry.primary) button.className = "velkin-passwords-primary";
      button.addEventListener("click", () => entry.click());
      bar.append(button);
    }
    const height = bar.getBoundingClientRect().height;
    this.needs.adjustMargin([wasShown ? height - this.barHeight : height, 0, 0, 0]);
    this.barHeight = height;
  }

  hideBar(): void {
    if (this.bar === null || this.bar.hidden) return;
    this.bar.hidden = true;
    this.needs.adjustMargin([-this.barHeight, 0, 0, 0]);
    this.barHeight = 0;
  }

  /** Opens the maker's Passwords page in a new foreground tab. */
  openPage(): void {
    this.needs.openTab(brand.PASSWORDS_URL);
  }
}
