// The main-process side of Velkin Passwords: the six `corvanePasswords` channels of the browser pages,
// the capture of link answers from every page's navigations, the linked state told to every browser
// page, what the menu's Link and Lock items do, and the lock at quit. The provider and the vault's
// modules load on the first operation that needs them, never at start.
import type { App, IpcMain, WebContents } from "../../platform/index";
import type { VaultConfig } from "../../vault/config";
import type { HttpFetch } from "../../vault/keep";
import type { Provider } from "../../vault/provider";
import type { Lifecycle } from "../lifecycle";
import { handleFromBrowserPage } from "../senders";
import { getWindowWebContents, type WindowRegistry } from "../windowRegistry";

export interface PasswordsNeeds {
  app: Pick<App, "on" | "off">;
  ipc: Pick<IpcMain, "handle">;
  registry: WindowRegistry;
  lifecycle: Lifecycle;
  /** The main process's HTTP client. */
  fetch: HttpFetch;
  /** The maker's addresses; the build's unless a test gives its own. */
  config?: VaultConfig;
  warn?: (message: string) => void;
  trace?: (what: string) => void;
}

const GRANT_MARK = "#velkin-grant=";

/** A channel's argument as text: absent is the empty text, anything else its text form. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  // A page's request is plain data; a list or record becomes text as JavaScript writes it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

function failureOf(error: unknown): { why: string; error: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return {
    why: typeof code === "string" && code !== "" ? code : "error",
    error: error instanceof Error ? error.message : String(error),
  };
}

export class PasswordsWiring {
  private provider: Provider | undefined;
  private loading: Promise<Provider> | undefined;
  private readonly warn: (message: string) => void;
  private readonly undo: (() => void)[] = [];

  constructor(private readonly needs: PasswordsNeeds) {
    this.warn = needs.warn ?? ((message) => console.warn(message));
  }

  /** The provider when it has been loaded. */
  get loaded(): Provider | undefined {
    return this.provider;
  }

  /** The one provider, loaded and made on the first call; calls during that load wait for it. */
  corvanePasswordsProvider(): Promise<Provider> {
    this.loading ??= import("../../vault/provider").then((loaded) => {
      const made = new loaded.Provider({ fetch: this.needs.fetch, config: this.needs.config });
      this.provider = made;
      return made;
    });
    return this.loading;
  }

  /** Tells every browser page whether the vault is linked; a send that fails is ignored. */
  corvanePasswordsTell(): void {
    const linked = this.provider?.linked ?? false;
    for (const win of this.needs.registry.getAll()) {
      try {
        getWindowWebContents(win).send("corvanePasswordsChanged", { linked });
      } catch {
        // A window that is going away misses the news; it asks again when it loads.
      }
    }
  }

  /** A finished main-frame navigation of any page: a grant answer links, and the page leaves the answer. */
  async corvanePasswordsNavigated(contents: WebContents, address: string): Promise<void> {
    const provider = this.provider;
    if (!address.includes(GRANT_MARK) || !provider?.pending) return;
    const outcome = await provider.answer(address);
    if (!outcome) return;
    if (outcome.kind === "linked") this.corvanePasswordsTell();
    if (contents.isDestroyed()) return;
    contents.loadURL(provider.PAGE).catch(() => {});
  }

  /** The menu's Link item: the Key page address of a new link request. */
  async linkAddress(): Promise<string> {
    return (await this.corvanePasswordsProvider()).link();
  }

  /** The menu's Lock item. */
  lockFromMenu(): void {
    if (!this.provider) return;
    this.provider.lock();
    this.corvanePasswordsTell();
  }

  register(): void {
    const { ipc, registry } = this.needs;
    // Only browser pages may ask: a tab's page reaches the same registry through its in-page script.
    handleFromBrowserPage(ipc, registry, "corvanePasswordsState", () => ({
      linked: this.provider?.linked ?? false,
    }));
    handleFromBrowserPage(ipc, registry, "corvanePasswordsLink", () => this.linkAddress());
    handleFromBrowserPage(ipc, registry, "corvanePasswordsLock", () => {
      this.lockFromMenu();
      return { linked: false };
    });
    handleFromBrowserPage(ipc, registry, "corvanePasswordsSuggestions", async (_event, _entry, address) => {
      const provider = await this.corvanePasswordsProvider();
      try {
        return await provider.suggestions(asText(address));
      } catch (error) {
        return { linked: provider.linked, ok: false, ...failureOf(error), entries: [] };
      }
    });
    handleFromBrowserPage(ipc, registry, "corvanePasswordsSave", async (_event, _entry, request) => {
      const provider = await this.corvanePasswordsProvider();
      const given = (typeof request === "object" && request !== null ? request : {}) as Record<
        string,
        unknown
      >;
      try {
        const saved = await provider.save(asText(given.href), asText(given.username), asText(given.password));
        return { ok: true, ...saved };
      } catch (error) {
        return { ok: false, ...failureOf(error) };
      }
    });
    handleFromBrowserPage(ipc, registry, "corvanePasswordsGenerate", async () =>
      (await this.corvanePasswordsProvider()).generate(),
    );

    const created = (_event: unknown, contents: WebContents) => {
      const navigated = (address: string) => {
        this.corvanePasswordsNavigated(contents, address).catch((error: unknown) =>
          this.warn(`a link answer could not be taken: ${error instanceof Error ? error.name : "error"}`),
        );
      };
      contents.on("did-navigate", (_navigation, address) => navigated(address));
      contents.on("did-navigate-in-page", (_navigation, address, isMainFrame) => {
        if (isMainFrame) navigated(address);
      });
    };
    this.needs.app.on("web-contents-created", created);
    this.undo.push(() => this.needs.app.off("web-contents-created", created));
    // At quit the key is zero-filled; nothing of the vault outlives the process.
    this.needs.lifecycle.onQuit("vault locked", () => {
      this.provider?.lock();
      this.needs.trace?.("quit: vault locked");
    });
  }

  dispose(): void {
    for (const run of this.undo.splice(0)) run();
  }
}
