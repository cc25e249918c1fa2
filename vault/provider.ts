// The main process's half of Velkin Passwords: the vault key, held in memory only from an opened link
// answer until Lock, a later link or quit, and the operations the browser pages ask for (suggestions for
// a page, saving a login, a new password). Nothing of the vault is kept between calls but its
// preferences: every suggestions call and every save reads the whole vault from the Keep.
import { config as builtConfig, type VaultConfig } from "./config";
import { openAnswer, parseAnswer, request, type PendingGrant } from "./grant";
import { keep as keepClient, VaultError, type HttpFetch, type KeepClient } from "./keep";
import type { VaultPrefs } from "./passwordsCore";
import { newEntry, newPassword, saveChoice, withPassword } from "./records";
import { check, matching, matchKind, saveUrl } from "./site";
import { create, edit, newId, read, update, type VaultReadResult } from "./vault";

export type GrantOutcome = { kind: "linked" } | { kind: "cancel" } | { kind: "refused"; reason: string };

export interface VaultSuggestion {
  id: string;
  name: string;
  username: string;
  password: string;
  host: string;
  kind: "origin" | "site";
}

export interface VaultSuggestionsResult {
  linked: boolean;
  ok: boolean;
  why?: string;
  error?: string;
  entries: VaultSuggestion[];
}

export interface VaultSaved {
  mode: "new" | "update" | "same";
  id: string;
}

export interface ProviderNeeds {
  fetch: HttpFetch;
  now?: () => number;
  config?: VaultConfig;
}

const NOT_LINKED = "Velkin Passwords is not linked in this browser.";

function withoutWww(host: string): string {
  return host.startsWith("www.") ? host.slice(4) : host;
}

export class Provider {
  readonly keep: KeepClient;
  readonly now: () => number;
  PAGE: string;
  pending: PendingGrant | undefined;
  prefs: VaultPrefs | undefined;
  private svc: Uint8Array | undefined;
  /** Grows at every lock and link, so a read that began under an earlier key keeps nothing. */
  private generation = 0;
  private readonly config: VaultConfig;

  constructor(needs: ProviderNeeds) {
    this.config = needs.config ?? builtConfig;
    this.keep = keepClient(needs.fetch, this.config.KEEP);
    this.now = needs.now ?? Date.now;
    this.PAGE = this.config.PAGE;
  }

  get linked(): boolean {
    return this.svc !== undefined;
  }

  /** A new link request; an earlier one can no longer be answered. The key held stays until the answer opens. */
  async link(): Promise<string> {
    const made = await request(this.now(), this.config);
    this.pending = made.pending;
    return made.url;
  }

  /** Takes a grant answer at the Passwords page; nothing for any other address. */
  async answer(href: unknown): Promise<GrantOutcome | undefined> {
    let url: URL;
    try {
      url = new URL(String(href));
    } catch {
      return undefined;
    }
    if (url.origin + url.pathname !== this.PAGE) return undefined;
    const parsed = parseAnswer(url.hash);
    if (!parsed) return undefined;
    if (parsed.kind === "cancel") {
      if (this.pending?.state === parsed.state) this.pending = undefined;
      return { kind: "cancel" };
    }
    const asked = this.pending;
    try {
      const opened = await openAnswer(parsed, asked, this.now(), this.config);
      // Two answers to one request may be opening at once: only the first to finish links.
      if (this.pending !== asked) {
        opened.svc.fill(0);
        return {
          kind: "refused",
          reason: "This answer is not for a link this browser asked for (or it was used already).",
        };
      }
      this.pending = undefined;
      this.lock();
      this.svc = opened.svc;
      return { kind: "linked" };
    } catch (error) {
      return { kind: "refused", reason: error instanceof Error ? error.message : "refused" };
    }
  }

  /** Zero-fills the key and drops it with the preferences; a pending request still links. */
  lock(): void {
    this.svc?.fill(0);
    this.svc = undefined;
    this.prefs = undefined;
    this.generation++;
  }

  /** The operation's own copy of the key, zero-filled when the operation ends. */
  private async withKey<T>(run: (key: Uint8Array, generation: number) => Promise<T>): Promise<T> {
    if (!this.svc) throw new VaultError("locked", NOT_LINKED);
    const key = this.svc.slice();
    try {
      return await run(key, this.generation);
    } finally {
      key.fill(0);
    }
  }

  private keepPrefs(prefs: VaultPrefs, generation: number): void {
    if (generation === this.generation && this.svc) this.prefs = prefs;
  }

  async read(): Promise<VaultReadResult> {
    return this.withKey(async (key, generation) => {
      const result = await read(key, this.keep, this.now);
      this.keepPrefs(result.prefs, generation);
      return result;
    });
  }

  async suggestions(address: string): Promise<VaultSuggestionsResult> {
    if (!this.svc) return { linked: false, ok: false, why: "locked", entries: [] };
    const checked = check(address);
    if (!checked.ok) return { linked: true, ok: false, why: checked.why, entries: [] };
    const vault = await this.read();
    const entries = matching(vault.set.entries, checked.page).map((match): VaultSuggestion => ({
      id: match.e.id,
      name: match.e.name || withoutWww(match.host),
      username: match.e.user ?? "",
      password: match.e.pass ?? "",
      host: match.host,
      kind: match.kind,
    }));
    return { linked: true, ok: true, entries };
  }

  async save(address: string, user: string, pass: string): Promise<VaultSaved> {
    if (!this.svc) throw new VaultError("locked", NOT_LINKED);
    const checked = check(address);
    if (!checked.ok)
      throw new VaultError(
        "site",
        checked.why === "http"
          ? "A login is saved only for a page over https."
          : "This page has no address a login can be saved under.",
      );
    if (typeof pass !== "string" || pass === "")
      throw new VaultError("empty", "There is no password to save.");
    const page = checked.page;
    return this.withKey(async (key, generation) => {
      const vault = await read(key, this.keep, this.now);
      this.keepPrefs(vault.prefs, generation);
      const choice = saveChoice(matching(vault.set.entries, page), user, pass);
      if (choice.mode === "same") return { mode: "same", id: choice.id };
      const t = this.now();
      if (choice.mode === "update") {
        const done = await edit(
          key,
          this.keep,
          update(choice.id, (entry) => {
            if (!matchKind(entry.url, page)) throw new VaultError("site", "That login is for another site.");
            // An empty user name keeps the stored one: the form gave none, it did not ask to remove it.
            return withPassword(entry, user === "" ? { pass } : { pass, user }, t);
          }),
          this.now,
        );
        this.keepPrefs(done.prefs, generation);
        return { mode: "update", id: done.result };
      }
      const entry = newEntry({ name: withoutWww(page.host), url: saveUrl(page), user, pass }, newId(), t);
      const done = await edit(key, this.keep, create(entry), this.now);
      this.keepPrefs(done.prefs, generation);
      return { mode: "new", id: done.result };
    });
  }

  /** A password by the recipe the person last used; the vault is read for it once per link. */
  async generate(): Promise<string> {
    if (this.svc && !this.prefs) {
      try {
        await this.read();
      } catch {
        // The default recipe serves when the vault cannot be read.
      }
    }
    return newPassword(this.prefs);
  }
}
