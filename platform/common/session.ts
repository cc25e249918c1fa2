// Sessions: named partitions with their scheme handlers and in-page scripts. Where the storage lives is
// the implementation's affair (SessionStore): the persistent profile, or one in memory per partition.
import { randomUUID } from "node:crypto";
import path from "node:path";
import type {
  CustomScheme,
  PreloadScriptRegistration,
  Protocol,
  ProtocolHandler,
  Session,
  SessionEvents,
  SessionModule,
  WebPreferences,
} from "../api";
import { Emitter } from "./emitter";

export class SchemeRegistry {
  readonly privileged = new Map<string, CustomScheme>();
  #frozen = false;

  register(schemes: CustomScheme[]): void {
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
  #preloads: Required<PreloadScriptRegistration>[] = [];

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
}

/** Makes a session's storage; `null` storage path means memory. */
export interface SessionStore {
  storagePathFor(partition: string): string | null;
  created(session: SessionImpl): void;
}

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
    if (this.#sessions.get(session.partition) === session) this.#sessions.delete(session.partition);
  }

  all(): SessionImpl[] {
    return [...(this.#default ? [this.#default] : []), ...this.#sessions.values()];
  }

  #make(partition: string): SessionImpl {
    const made = new SessionImpl(partition, this.store.storagePathFor(partition), this.schemes);
    this.store.created(made);
    return made;
  }
}

/** The global `protocol` object: privileged registration, and the default session's handlers. */
export function globalProtocol(schemes: SchemeRegistry, sessions: SessionRegistry): Protocol {
  return {
    registerSchemesAsPrivileged: (list) => schemes.register(list),
    handle: (scheme, handler) => sessions.defaultSession.protocol.handle(scheme, handler),
    unhandle: (scheme) => sessions.defaultSession.protocol.unhandle(scheme),
    isProtocolHandled: (scheme) => sessions.defaultSession.protocol.isProtocolHandled(scheme),
  };
}

/**
 * The sessions of a runtime: the default session and every "persist:" partition lie on the profile (the
 * engine folder below the user-data folder); other partitions are kept in memory.
 */
export function makeSessionRegistry(
  schemes: SchemeRegistry,
  userData: () => string,
  created: (session: SessionImpl) => void,
): SessionRegistry {
  return new SessionRegistry(schemes, {
    storagePathFor: (partition) =>
      partition === "" || partition.startsWith("persist:") ? path.join(userData(), "engine") : null,
    created,
  });
}

/** The session a contents made with these preferences belongs to. */
export function sessionForPreferences(sessions: SessionRegistry, preferences: WebPreferences): SessionImpl {
  return (
    (preferences.session as SessionImpl | undefined) ?? sessions.fromPartition(preferences.partition ?? "")
  );
}
