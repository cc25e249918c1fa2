// The proxy the person chose (setting `proxy`: none, manual rules with exceptions, or a PAC address),
// kept as one configuration and given to every session: each live one at every change, each new one
// when it is made.
import { app, session, type ProxyConfig, type Session } from "../platform/index";
import type { Lifecycle } from "./lifecycle";

export interface ProxySetting {
  type: number | null;
  proxyRules: string;
  proxyBypassRules: string;
  pacScript: string;
}

/** The setting as stored: a value that is not a record counts as {}, a field of another type as empty. */
export function readProxySetting(value: unknown): ProxySetting {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? value : {};
  const field = (name: string): unknown => (record as Record<string, unknown>)[name];
  const text = (name: string): string => {
    const found = field(name);
    return typeof found === "string" ? found : "";
  };
  const type = field("type");
  return {
    type: typeof type === "number" ? type : null,
    proxyRules: text("proxyRules"),
    proxyBypassRules: text("proxyBypassRules"),
    pacScript: text("pacScript"),
  };
}

/**
 * The configuration after the setting changed from `current`. A PAC address is written beside the rules
 * in force, so that choosing the automatic configuration with no address keeps the manual rules.
 */
export function nextProxyConfig(current: ProxyConfig, value: unknown): ProxyConfig {
  const setting = readProxySetting(value);
  if (setting.type === 1) {
    return { pacScript: "", proxyRules: setting.proxyRules, proxyBypassRules: setting.proxyBypassRules };
  }
  if (setting.type === 2) return { ...current, pacScript: setting.pacScript };
  return {};
}

export interface ProxyNeeds {
  lifecycle: Lifecycle;
  settings: { listen(key: string, listener: (value: unknown) => void): void };
  trace(what: string): void;
}

export class ProxySettings {
  proxyConfig: ProxyConfig = {};
  /**
   * The sessions made since the start. A session without a page still gets every change: it may show
   * one again. An in-memory session the platform has let go of is not held here.
   */
  readonly #sessions = new Set<WeakRef<Session>>();

  constructor(private readonly needs: ProxyNeeds) {}

  /** The setting's listener (it runs at once, before ready) and the new-session handler. */
  register(): void {
    this.needs.settings.listen("proxy", (value) => {
      this.proxyConfig = nextProxyConfig(this.proxyConfig, value);
      this.#applyToAll();
    });
    // The default session carries the browser pages and the main process's own requests.
    this.needs.lifecycle.onReady("proxy", () => this.#apply(session.defaultSession));
    this.needs.lifecycle.onSessionCreated("proxy", (made) => {
      this.#sessions.add(new WeakRef(made));
      // A new session connects directly until told otherwise: the empty configuration is not sent.
      if (Object.keys(this.proxyConfig).length > 0) this.#apply(made);
      this.needs.trace("new session: proxy");
    });
  }

  #applyToAll(): void {
    if (app.isReady()) this.#apply(session.defaultSession);
    for (const reference of [...this.#sessions]) {
      const live = reference.deref();
      if (live) this.#apply(live);
      else this.#sessions.delete(reference);
    }
  }

  #apply(target: Session): void {
    target.setProxy({ ...this.proxyConfig }).catch((error: unknown) => {
      console.warn(`the proxy could not be set: ${String(error)}`);
    });
  }
}
