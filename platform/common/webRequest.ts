// The request hooks of one session: one listener of each kind, each with its filter. The implementations
// ask `wants` before they pause a request and `run` to hear the answer; every answer comes exactly once,
// at the latest when the watchdog fires (the request then goes on unchanged), so no page can hang on a
// listener that forgets to answer.
import type {
  BeforeRedirectListener,
  BeforeRequestListener,
  BeforeSendHeadersListener,
  HeadersReceivedListener,
  ResourceType,
  WebRequest,
  WebRequestFilter,
} from "../api";

export type HookKind = "beforeRequest" | "beforeSendHeaders" | "headersReceived" | "beforeRedirect";

interface Registered<L> {
  filter: WebRequestFilter | null;
  /** The filter compiled when the listener was set: asked of every request. */
  matches: RequestMatcher;
  listener: L;
}

/** Whether a request of this address and type passes a filter. */
export type RequestMatcher = (url: string, type: ResourceType) => boolean;

interface Listeners {
  beforeRequest: BeforeRequestListener;
  beforeSendHeaders: BeforeSendHeadersListener;
  headersReceived: HeadersReceivedListener;
  beforeRedirect: BeforeRedirectListener;
}

/** How long a listener may take before its request goes on unchanged (ms). */
export const HOOK_WATCHDOG_MS = 10_000;

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
}

/** "<all_urls>" or a pattern of the form scheme://host/path where "*" stands for any text. */
export function urlPatternMatcher(pattern: string): (url: string) => boolean {
  if (pattern === "<all_urls>" || pattern === "*") return () => true;
  const parts = /^(\*|[a-z][a-z0-9+.-]*):\/\/([^/]*)(\/.*)?$/i.exec(pattern);
  if (!parts) {
    const whole = new RegExp(`^${pattern.split("*").map(escapeRegExp).join(".*")}$`);
    return (url) => whole.test(url);
  }
  const [, scheme, host, pathPart = "/*"] = parts;
  const schemeOk = (value: string) =>
    scheme === "*"
      ? value === "http" || value === "https" || value === "ws" || value === "wss"
      : value === scheme.toLowerCase();
  const hostOk =
    host === "*"
      ? () => true
      : host.startsWith("*.")
        ? (value: string) => value === host.slice(2) || value.endsWith(host.slice(1))
        : (value: string) => value === host.toLowerCase();
  const pathRegExp = new RegExp(`^${pathPart.split("*").map(escapeRegExp).join(".*")}$`);
  return (url) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    return (
      schemeOk(parsed.protocol.slice(0, -1)) &&
      hostOk(parsed.hostname) &&
      pathRegExp.test(`${parsed.pathname}${parsed.search}`)
    );
  };
}

/** A filter compiled once: its address patterns made into matchers, its types into a set. */
export function compileFilter(filter: WebRequestFilter | null): RequestMatcher {
  if (!filter) return () => true;
  const types = filter.types && filter.types.length > 0 ? new Set<ResourceType>(filter.types) : null;
  const urls = filter.urls.map((pattern) => urlPatternMatcher(pattern));
  return (url, type) => {
    if (types && !types.has(type)) return false;
    return urls.length === 0 || urls.some((matches) => matches(url));
  };
}

type Setter<L> = {
  (listener: L | null): void;
  (filter: WebRequestFilter, listener: L | null): void;
};

export class WebRequestImpl implements WebRequest {
  readonly #hooks: { [K in HookKind]?: Registered<Listeners[K]> } = {};
  readonly #changeListeners: (() => void)[] = [];
  watchdogMs = HOOK_WATCHDOG_MS;
  #nextId = 1;

  readonly onBeforeRequest: Setter<BeforeRequestListener> = (a: unknown, b?: unknown) =>
    this.#set("beforeRequest", a, b);
  readonly onBeforeSendHeaders: Setter<BeforeSendHeadersListener> = (a: unknown, b?: unknown) =>
    this.#set("beforeSendHeaders", a, b);
  readonly onHeadersReceived: Setter<HeadersReceivedListener> = (a: unknown, b?: unknown) =>
    this.#set("headersReceived", a, b);
  readonly onBeforeRedirect: Setter<BeforeRedirectListener> = (a: unknown, b?: unknown) =>
    this.#set("beforeRedirect", a, b);

  #set(kind: HookKind, first: unknown, second: unknown): void {
    const hasFilter = first !== null && typeof first === "object";
    const filter = hasFilter ? (first as WebRequestFilter) : null;
    const listener = (hasFilter ? second : first) as Listeners[HookKind] | null | undefined;
    if (listener) {
      const kept = filter
        ? { urls: [...filter.urls], types: filter.types ? [...filter.types] : undefined }
        : null;
      (this.#hooks as Record<HookKind, Registered<unknown>>)[kind] = {
        filter: kept,
        matches: compileFilter(kept),
        listener,
      };
    } else {
      delete this.#hooks[kind];
    }
    for (const changed of this.#changeListeners) changed();
  }

  /** Called whenever a hook is added or removed (the engine then pauses more or less). */
  onChange(listener: () => void): void {
    this.#changeListeners.push(listener);
  }

  has(kind: HookKind): boolean {
    return this.#hooks[kind] !== undefined;
  }

  /** The address patterns of a hook, for the engine's own pausing ("*" for all). */
  patterns(kind: HookKind): string[] {
    const hook = this.#hooks[kind];
    if (!hook) return [];
    if (!hook.filter || hook.filter.urls.length === 0) return ["*"];
    return hook.filter.urls.map((pattern) =>
      pattern === "<all_urls>" ? "*" : /^[a-z*][a-z0-9+.*-]*:\/\//i.test(pattern) ? pattern : "*",
    );
  }

  wants(kind: HookKind, url: string, type: ResourceType): boolean {
    const hook = this.#hooks[kind];
    return hook !== undefined && hook.matches(url, type);
  }

  nextId(): number {
    return this.#nextId++;
  }

  /**
   * Asks the hook of that kind, if it wants the request; resolves to its answer, or to null when there is
   * no such hook, when it throws, or when it has not answered within the watchdog's time.
   */
  run<K extends Exclude<HookKind, "beforeRedirect">>(
    kind: K,
    details: Parameters<Listeners[K]>[0],
  ): Promise<Parameters<Parameters<Listeners[K]>[1]>[0] | null> {
    type Answer = Parameters<Parameters<Listeners[K]>[1]>[0];
    const hook = this.#hooks[kind];
    const base = details;
    if (!hook || !hook.matches(base.url, base.resourceType)) return Promise.resolve(null);
    return new Promise<Answer | null>((resolve) => {
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        console.warn(`a ${kind} hook did not answer for ${base.url} in time; the request goes on`);
        resolve(null);
      }, this.watchdogMs);
      timer.unref?.();
      const callback = (answer: Answer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(answer ?? null);
      };
      try {
        (hook.listener as (details: unknown, callback: (answer: Answer) => void) => void)(details, callback);
      } catch (error) {
        console.error(`a ${kind} hook failed:`, error);
        callback(null as unknown as Answer);
      }
    });
  }

  /** Tells the redirect hook, which gives no answer. */
  notify(details: Parameters<BeforeRedirectListener>[0]): void {
    const hook = this.#hooks.beforeRedirect;
    if (!hook || !hook.matches(details.url, details.resourceType)) return;
    try {
      hook.listener(details);
    } catch (error) {
      console.error("a beforeRedirect hook failed:", error);
    }
  }
}

/**
 * Header records the hooks give: names to one value each (several values joined as the engine does).
 * Names differ only in case on the wire: of two such names the later one given stands, so a hook that
 * sets "SEC-CH-UA" over the engine's "sec-ch-ua" sends the header once.
 */
export function flattenHeaders(headers: Record<string, string | string[]>): Record<string, string> {
  const byLowerName = new Map<string, [string, string]>();
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    byLowerName.delete(lower);
    byLowerName.set(lower, [
      name,
      Array.isArray(value) ? value.join(lower === "set-cookie" ? "\n" : ", ") : value,
    ]);
  }
  return Object.fromEntries(byLowerName.values());
}

/** Response headers as the hooks see them: every name with its list of values. */
export function headerLists(entries: { name: string; value: string }[]): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const { name, value } of entries) {
    // Chromium joins repeated headers with newlines in one entry.
    for (const part of value.split("\n")) (lists[name] ??= []).push(part);
  }
  return lists;
}

/** Back to one entry per value. */
export function headerEntries(headers: Record<string, string | string[]>): { name: string; value: string }[] {
  const entries: { name: string; value: string }[] = [];
  for (const [name, value] of Object.entries(headers)) {
    for (const one of Array.isArray(value) ? value : [value]) entries.push({ name, value: String(one) });
  }
  return entries;
}

/** "HTTP/1.1 404 Not Found" -> 404 and its text; null when unreadable. */
export function parseStatusLine(line: string): { code: number; text: string } | null {
  const match = /^\S+\s+(\d{3})(?:\s+(.*))?$/.exec(line.trim());
  return match ? { code: Number(match[1]), text: match[2] ?? "" } : null;
}
