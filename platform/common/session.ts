// Sessions: named partitions with their scheme handlers and in-page scripts. Where the storage lives is
// the implementation's affair (SessionStore): the persistent profile, or one in memory per partition.
import { isInternalAddress } from "../internalOrigin";
import type { NetworkPath } from "./net";
import { randomUUID } from "node:crypto";
import path from "node:path";
import type {
  ClearStorageDataOptions,
  CustomScheme,
  PermissionCheckHandler,
  PermissionName,
  PermissionRequestHandler,
  PreloadScriptRegistration,
  ProxyConfig,
  Protocol,
  ProtocolHandler,
  Session,
  SessionEvents,
  SessionModule,
  WebPreferences,
} from "../api";
import { Emitter } from "./emitter";
import { WebRequestImpl } from "./webRequest";

/** What a session asks of its implementation's engine. */
export interface SessionBackend {
  setProxy(session: SessionImpl, config: ProxyConfig): Promise<void>;
  clearStorageData(session: SessionImpl, options: ClearStorageDataOptions): Promise<void>;
  clearCache(session: SessionImpl): Promise<void>;
  clearHostResolverCache(session: SessionImpl): Promise<void>;
  clearAuthCache(session: SessionImpl): Promise<void>;
  resetPermission(
    session: SessionImpl,
    origin: string,
    permission: PermissionName,
    mediaTypes: ("video" | "audio")[],
  ): Promise<void>;
  /** The session's user agent changed: its pages use it from their next request. */
  userAgentChanged?(session: SessionImpl): void;
}

/**
 * Stands in until an implementation assigns its own backend, so a session's calls resolve without
 * effect. It leaves out userAgentChanged, which setUserAgent therefore calls optionally.
 */
const NO_BACKEND: SessionBackend = {
  setProxy: () => Promise.resolve(),
  clearStorageData: () => Promise.resolve(),
  clearCache: () => Promise.resolve(),
  clearHostResolverCache: () => Promise.resolve(),
  clearAuthCache: () => Promise.resolve(),
  resetPermission: () => Promise.resolve(),
};

/**
 * One registry is shared by the sessions of a SessionRegistry, so a scheme registered through one
 * session's protocol is known to the others. Handlers, by contrast, belong to a single session.
 */
export class SchemeRegistry {
  readonly privileged = new Map<string, CustomScheme>();
  #frozen = false;

  register(schemes: CustomScheme[]): void {
    // Checked before anything is stored, so a call after freeze leaves the map as it was. Before
    // that, calls add up, and a repeated scheme name replaces the earlier entry.
    if (this.#frozen)
      throw new Error("protocol.registerSchemesAsPrivileged must be called before the app is ready");
    for (const scheme of schemes) this.privileged.set(scheme.scheme, structuredClone(scheme));
  }
  freeze(): void {
    this.#frozen = true;
  }
}

export class ProtocolImpl implements Protocol {
  readonly handlers = new Map<string, ProtocolHandler>();

  constructor(private readonly schemes: SchemeRegistry) {}

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    this.schemes.register(schemes);
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    // A handler is not silently replaced: to change one, call unhandle first. answerSchemeRequest
    // reads this same map for each request, so a change holds from the next request on.
    if (this.handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    this.handlers.set(scheme, handler);
  }
  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }
  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
}

export class SessionImpl extends Emitter<SessionEvents> implements Session {
  readonly protocol: ProtocolImpl;
  readonly webRequest = new WebRequestImpl();
  /**
   * Replaceable after construction: the store's created callback receives the finished session and
   * can set this and networkPath there.
   */
  backend: SessionBackend = NO_BACKEND;
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  /**
   * Holds scripts from both setPreloads and registerPreloadScript, in the order they were added.
   * The id prefix "setPreloads:" is what tells the two kinds apart.
   */
  #preloads: Required<PreloadScriptRegistration>[] = [];
  #proxy: ProxyConfig = {};
  #userAgent = "";
  #acceptLanguages = "";
  #dictionaryURL = "";
  #words = new Set<string>();
  #languages: string[] = [];
  /** How this session's own requests reach the network; each implementation sets it. */
  networkPath: NetworkPath | null = null;

  constructor(
    readonly partition: string,
    readonly storagePath: string | null,
    schemes: SchemeRegistry,
  ) {
    super();
    this.protocol = new ProtocolImpl(schemes);
  }

  isPersistent(): boolean {
    return this.storagePath !== null;
  }
  setPreloads(preloads: string[]): void {
    // Drops only the entries of an earlier setPreloads call and keeps the registered ones. The new
    // entries then go to the end: with one registered script r, setPreloads of a and b gives r, a,
    // b, the last two under the ids setPreloads:0 and setPreloads:1.
    this.#preloads = this.#preloads.filter((entry) => !entry.id.startsWith("setPreloads:"));
    preloads.forEach((filePath, index) =>
      this.#preloads.push({ type: "frame", filePath, id: `setPreloads:${index}` }),
    );
  }
  getPreloads(): string[] {
    return this.#preloads
      .filter((entry) => entry.id.startsWith("setPreloads:"))
      .map((entry) => entry.filePath);
  }
  registerPreloadScript(script: PreloadScriptRegistration): string {
    const id = script.id ?? randomUUID();
    // Ids are unique within the session, because unregisterPreloadScript removes by id alone. A
    // caller that gives no id needs the returned one to remove its script later.
    if (this.#preloads.some((entry) => entry.id === id))
      throw new Error(`preload script "${id}" already exists`);
    this.#preloads.push({ type: "frame", filePath: script.filePath, id });
    return id;
  }
  unregisterPreloadScript(id: string): void {
    this.#preloads = this.#preloads.filter((entry) => entry.id !== id);
  }
  getPreloadScripts(): Required<PreloadScriptRegistration>[] {
    return this.#preloads.map((entry) => ({ ...entry }));
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }

  setProxy(config: ProxyConfig): Promise<void> {
    // Stored before the backend is asked, so getProxy reports the new configuration at once, even
    // while the backend is still applying it or if its promise rejects. The copy keeps later
    // changes to the caller's object out.
    this.#proxy = { ...config };
    return this.backend.setProxy(this, this.#proxy);
  }
  getProxy(): ProxyConfig {
    return { ...this.#proxy };
  }

  clearStorageData(options: ClearStorageDataOptions = {}): Promise<void> {
    return this.backend.clearStorageData(this, options);
  }
  clearCache(): Promise<void> {
    return this.backend.clearCache(this);
  }
  clearHostResolverCache(): Promise<void> {
    return this.backend.clearHostResolverCache(this);
  }
  resetPermission(
    origin: string,
    permission: PermissionName,
    mediaTypes: ("video" | "audio")[] = [],
  ): Promise<void> {
    return this.backend.resetPermission(this, origin, permission, mediaTypes);
  }
  clearAuthCache(): Promise<void> {
    return this.backend.clearAuthCache(this);
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.#userAgent = userAgent;
    // Leaving the languages out keeps the earlier ones, while an empty string clears them. Both
    // fields are set before the backend is told, so it can read the new values from the session.
    if (acceptLanguages !== undefined) this.#acceptLanguages = acceptLanguages;
    this.backend.userAgentChanged?.(this);
  }
  /** "" until set: each implementation then uses its engine's own. */
  getUserAgent(): string {
    return this.#userAgent;
  }
  getAcceptLanguages(): string {
    return this.#acceptLanguages;
  }

  // The engine runs no spell checker of its own that these could reach: they are kept, and read back.
  setSpellCheckerDictionaryDownloadURL(url: string): void {
    this.#dictionaryURL = url;
  }
  getSpellCheckerDictionaryDownloadURL(): string {
    return this.#dictionaryURL;
  }
  addWordToSpellCheckerDictionary(word: string): boolean {
    // Blank words are refused, but the word is stored untrimmed, so removing it takes exactly the
    // same text. Adding a word already present still returns true.
    if (typeof word !== "string" || word.trim() === "") return false;
    this.#words.add(word);
    return true;
  }
  removeWordFromSpellCheckerDictionary(word: string): boolean {
    return this.#words.delete(word);
  }
  listWordsInSpellCheckerDictionary(): Promise<string[]> {
    return Promise.resolve([...this.#words]);
  }
  setSpellCheckerLanguages(languages: string[]): void {
    this.#languages = [...languages];
  }
  getSpellCheckerLanguages(): string[] {
    return [...this.#languages];
  }

  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    let request: Request;
    // An invalid address or option makes the Request constructor throw. The error is turned into a
    // rejection, so callers have one way of failing to handle, as with the checks below.
    try {
      request = new Request(input, init);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new TypeError(String(error)));
    }
    const { protocol } = new URL(request.url);
    if (protocol !== "http:" && protocol !== "https:")
      return Promise.reject(
        new TypeError(`a session fetches only http: and https: addresses, not ${protocol}`),
      );
    // Its request would run in a page of that origin, which the runtime serves as an internal page.
    if (isInternalAddress(request.url))
      return Promise.reject(new TypeError("a session does not fetch the internal origin"));
    // Looked at on each call, after the address checks, so a session made before its
    // implementation set the path can fetch once it is set.
    if (this.networkPath === null) return Promise.reject(new Error("this session reaches no network"));
    return this.networkPath(request);
  }
}

/** Makes a session's storage; `null` storage path means memory. */
export interface SessionStore {
  storagePathFor(partition: string): string | null;
  created(session: SessionImpl): void;
}

/**
 * Makes sessions on first use and hands out the same object for a partition afterwards. The
 * default session is held apart from the named ones, so forget cannot drop it.
 */
export class SessionRegistry implements SessionModule {
  #sessions = new Map<string, SessionImpl>();
  #default: SessionImpl | undefined;

  constructor(
    private readonly schemes: SchemeRegistry,
    private readonly store: SessionStore,
  ) {}

  get defaultSession(): SessionImpl {
    this.#default ??= this.#make("");
    return this.#default;
  }

  fromPartition(partition: string): SessionImpl {
    if (partition === "") return this.defaultSession;
    let found = this.#sessions.get(partition);
    if (!found) {
      found = this.#make(partition);
      this.#sessions.set(partition, found);
    }
    return found;
  }

  /** An in-memory session lost its last page: a later fromPartition of its name starts empty. */
  forget(session: SessionImpl): void {
    // Compares the object and not just the name: if the partition has since been made anew, a late
    // forget of the old session must not remove its successor.
    if (this.#sessions.get(session.partition) === session) this.#sessions.delete(session.partition);
  }

  all(): SessionImpl[] {
    // Lists the default session first, but only if it already exists; reading defaultSession here
    // would create it as a side effect.
    return [...(this.#default ? [this.#default] : []), ...this.#sessions.values()];
  }

  #make(partition: string): SessionImpl {
    const made = new SessionImpl(partition, this.store.storagePathFor(partition), this.schemes);
    // Runs before the caller records the session, so the callback must not ask the registry for
    // the same partition: it would not be found and would be made again. If the callback throws,
    // nothing is recorded.
    this.store.created(made);
    return made;
  }
}

/** The global `protocol` object: privileged registration, and the default session's handlers. */
export function globalProtocol(schemes: SchemeRegistry, sessions: SessionRegistry): Protocol {
  // The default session is looked up inside each call, not when this object is built. Registering
  // privileged schemes therefore creates no session, while the first handle, unhandle or
  // isProtocolHandled does.
  return {
    registerSchemesAsPrivileged: (list) => schemes.register(list),
    handle: (scheme, handler) => sessions.defaultSession.protocol.handle(scheme, handler),
    unhandle: (scheme) => sessions.defaultSession.protocol.unhandle(scheme),
    isProtocolHandled: (scheme) => sessions.defaultSession.protocol.isProtocolHandled(scheme),
  };
}

/**
 * The sessions of a runtime: the default session and every "persist:" partition lie on the profile (the
 * engine folder below the session-data folder, which is the user-data folder unless the program chose
 * another); other partitions are kept in memory.
 */
export function makeSessionRegistry(
  schemes: SchemeRegistry,
  sessionData: () => string,
  created: (session: SessionImpl) => void,
): SessionRegistry {
  // The folder is asked for when a session is made, so sessionData may change until then, and a
  // session keeps the path it got. Both "" and "persist:mail" give the same engine folder, while
  // "mail" gives null and isPersistent is false.
  return new SessionRegistry(schemes, {
    storagePathFor: (partition) =>
      partition === "" || partition.startsWith("persist:") ? path.join(sessionData(), "engine") : null,
    created,
  });
}

/** The session a contents made with these preferences belongs to. */
export function sessionForPreferences(sessions: SessionRegistry, preferences: WebPreferences): SessionImpl {
  // An explicit session wins over a partition name. With neither, the empty name leads
  // fromPartition to the default session.
  return (
    (preferences.session as SessionImpl | undefined) ?? sessions.fromPartition(preferences.partition ?? "")
  );
}
