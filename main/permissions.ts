// Site permissions of every session. Full screen and clipboard writes are allowed at once; camera and
// microphone, notifications and pointer lock are put to the person through buttons on the tab, and a
// grant holds for the asking origin (scheme, host and port) while the tab that got it stays on its page;
// everything else is refused. Nothing is stored: the lists end with the main process.
import type {
  BaseWindow,
  IpcMain,
  PermissionCheckDetails,
  PermissionName,
  PermissionRequestDetails,
  Session,
  WebContents,
} from "../platform/index";
import type { Lifecycle } from "./lifecycle";
import { onBrowserPage } from "./senders";
import type { WindowRegistry } from "./windowRegistry";

export type AskedPermission = "media" | "notifications" | "pointerLock";
type MediaType = "video" | "audio";

export interface PermissionRecord {
  permissionId: number;
  tabId: string | undefined;
  contents: WebContents;
  /** The session of the contents, whose engine setting a grant changed. */
  session: Session;
  /** The asking page's host name, which the tab strip shows. */
  origin: string;
  /** The asking page's full origin, by which grants are found. */
  site: string;
  permission: AskedPermission;
  details: PermissionRequestDetails;
  granted?: true;
  callback?: (granted: boolean) => void;
}

/** What every browser page is sent of a record. */
export interface PermissionSummary {
  permissionId: number;
  tabId: string | undefined;
  origin: string;
  permission: AskedPermission;
  details: PermissionRequestDetails;
  granted: boolean | undefined;
}

export interface SitePermissionsNeeds {
  registry: WindowRegistry;
  sendIPCToWindow(win: BaseWindow, channel: string, data?: unknown): void;
  getTabIDFromWebContents(contents: WebContents): string | undefined;
  warn?: (message: string) => void;
}

const ASKED: readonly string[] = ["media", "notifications", "pointerLock"];

/** The address's origin and host name; null for one that cannot be parsed or has no origin of its own. */
function siteOf(address: string): { site: string; host: string } | null {
  try {
    const parsed = new URL(address);
    if (parsed.origin === "null") return null;
    return { site: parsed.origin, host: parsed.hostname };
  } catch {
    return null;
  }
}

function isMediaType(value: unknown): value is MediaType {
  return value === "video" || value === "audio";
}

export class SitePermissions {
  pendingPermissions: PermissionRecord[] = [];
  grantedPermissions: PermissionRecord[] = [];
  nextPermissionId = 1;
  readonly #watched = new WeakSet<WebContents>();
  readonly #warn: (message: string) => void;

  constructor(private readonly needs: SitePermissionsNeeds) {
    this.#warn = needs.warn ?? ((message) => console.warn(message));
  }

  /** `permissionGranted` (browser pages only), and both handlers on every session. */
  register(
    ipc: Pick<IpcMain, "on">,
    lifecycle: Lifecycle,
    defaultSession: () => Session,
    trace: (what: string) => void,
  ): void {
    lifecycle.onEverySession("permissions", defaultSession, (made) => this.install(made), trace);
    onBrowserPage(
      ipc,
      this.needs.registry,
      "permissionGranted",
      (_event, _entry, permissionId) => this.permissionGranted(permissionId),
      this.#warn,
    );
  }

  /** Both handlers on a session; once per session. */
  install(target: Session): void {
    target.setPermissionRequestHandler((contents, permission, callback, details) =>
      this.pagePermissionRequestHandler(contents, permission, callback, details),
    );
    target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
      this.pagePermissionCheckHandler(contents, permission, requestingOrigin, details),
    );
  }

  pagePermissionRequestHandler(
    contents: WebContents,
    permission: PermissionName,
    callback: (granted: boolean) => void,
    details: PermissionRequestDetails,
  ): void {
    if (permission === "fullscreen") return callback(true);
    // Only the top page may ask; a frame of another site inside it could otherwise ask in its name.
    if (details.isMainFrame !== true) return callback(false);
    if (!details.requestingUrl) return callback(false);
    if (permission === "clipboard-sanitized-write") return callback(true);
    const asking = siteOf(details.requestingUrl);
    if (!asking) {
      this.#warn(`refusing a permission request of an address without an origin: ${details.requestingUrl}`);
      return callback(false);
    }
    if (!ASKED.includes(permission)) return callback(false);
    const kind = permission as AskedPermission;
    if (this.isPermissionGrantedForOrigin(asking.site, kind, details)) {
      callback(true);
      const held = this.grantedPermissions.some(
        (record) => record.contents === contents && record.permission === kind,
      );
      if (!held) {
        this.grantedPermissions.push(this.#record(contents, asking, kind, details, { granted: true }));
        this.sendPermissionsToRenderers();
      }
    } else if (
      kind === "notifications" &&
      this.pendingPermissions.some((record) => record.site === asking.site && record.permission === kind)
    ) {
      // Sites that ask again for every notification would pile up requests.
      return callback(false);
    } else {
      this.pendingPermissions.push(this.#record(contents, asking, kind, details, { callback }));
      this.sendPermissionsToRenderers();
    }
    this.#watch(contents);
  }

  pagePermissionCheckHandler(
    contents: WebContents | null,
    permission: PermissionName,
    requestingOrigin: string,
    details: PermissionCheckDetails,
  ): boolean {
    if (!requestingOrigin) return false;
    const asking = siteOf(requestingOrigin);
    if (details.isMainFrame !== true) {
      // A frame holds what its top page holds only when it is of the top page's own origin.
      const embedding = siteOf(details.embeddingOrigin ?? contents?.getURL() ?? "");
      if (!asking || !embedding || asking.site !== embedding.site) return false;
    }
    if (permission === "clipboard-sanitized-write") return true;
    if (!asking) {
      this.#warn(`refusing a permission check of an origin that cannot be read: ${requestingOrigin}`);
      return false;
    }
    if (!ASKED.includes(permission)) return false;
    return this.isPermissionGrantedForOrigin(asking.site, permission as AskedPermission, details);
  }

  /**
   * Whether a grant of this origin answers the question. For media: one kind the grant holds, kinds all of
   * which it holds, or a general question naming none. Grants are not merged.
   */
  isPermissionGrantedForOrigin(
    site: string,
    permission: AskedPermission,
    details: { mediaType?: unknown; mediaTypes?: unknown },
  ): boolean {
    return this.grantedPermissions.some((record) => {
      if (record.site !== site || record.permission !== permission) return false;
      if (permission !== "media") return true;
      const held = record.details.mediaTypes ?? [];
      if (isMediaType(details.mediaType)) return held.includes(details.mediaType);
      if (Array.isArray(details.mediaTypes))
        return details.mediaTypes.every((type) => isMediaType(type) && held.includes(type));
      return true;
    });
  }

  /** The person granted a pending request. */
  permissionGranted(permissionId: unknown): void {
    if (typeof permissionId !== "number" || permissionId === 0) return;
    const index = this.pendingPermissions.findIndex((record) => record.permissionId === permissionId);
    if (index < 0) return;
    const [record] = this.pendingPermissions.splice(index, 1);
    const { callback } = record;
    delete record.callback;
    record.granted = true;
    this.grantedPermissions.push(record);
    callback?.(true);
    this.sendPermissionsToRenderers();
  }

  /** Every record, pending first, to every open browser window. */
  sendPermissionsToRenderers(): void {
    const list: PermissionSummary[] = [...this.pendingPermissions, ...this.grantedPermissions].map(
      (record) => ({
        permissionId: record.permissionId,
        tabId: record.tabId,
        origin: record.origin,
        permission: record.permission,
        details: record.details,
        granted: record.granted,
      }),
    );
    for (const win of this.needs.registry.getAll())
      this.needs.sendIPCToWindow(win, "updatePermissions", list);
  }

  #record(
    contents: WebContents,
    asking: { site: string; host: string },
    permission: AskedPermission,
    details: PermissionRequestDetails,
    state: { granted: true } | { callback: (granted: boolean) => void },
  ): PermissionRecord {
    return {
      permissionId: this.nextPermissionId++,
      tabId: this.needs.getTabIDFromWebContents(contents),
      contents,
      session: contents.session,
      origin: asking.host,
      site: asking.site,
      permission,
      details: {
        ...details,
        ...(permission === "media" ? { mediaTypes: (details.mediaTypes ?? []).filter(isMediaType) } : {}),
      },
      ...state,
    };
  }

  /** The records of these contents end with their page: a new document, or the contents' end. */
  #watch(contents: WebContents): void {
    if (this.#watched.has(contents)) return;
    this.#watched.add(contents);
    contents.on("did-start-navigation", (event, _url, _isInPlace, isMainFrame) => {
      if (!event.isSameDocument && isMainFrame) this.#forget(contents);
    });
    contents.once("destroyed", () => {
      // At shut-down, with no window left, the lists are left as they are.
      if (this.needs.registry.getAll().length > 0) this.#forget(contents);
    });
  }

  #forget(contents: WebContents): void {
    const dropped = this.pendingPermissions.filter((record) => record.contents === contents);
    const endedGrants = this.grantedPermissions.filter((record) => record.contents === contents);
    const before = this.pendingPermissions.length + this.grantedPermissions.length;
    this.pendingPermissions = this.pendingPermissions.filter((record) => record.contents !== contents);
    this.grantedPermissions = this.grantedPermissions.filter((record) => record.contents !== contents);
    if (this.pendingPermissions.length + this.grantedPermissions.length === before) return;
    // A request that can no longer be granted is answered, so the page's promise settles.
    for (const record of dropped) record.callback?.(false);
    for (const record of endedGrants) this.#resetEngine(record);
    this.sendPermissionsToRenderers();
  }

  /**
   * The engine keeps what it was told at a grant for the origin in the session; once no grant there holds
   * it any more, it is taken back, so a frame that reaches the engine without asking finds nothing.
   */
  #resetEngine(ended: PermissionRecord): void {
    const still = this.grantedPermissions.filter(
      (record) =>
        record.session === ended.session &&
        record.site === ended.site &&
        record.permission === ended.permission,
    );
    let kinds: MediaType[] = [];
    if (ended.permission === "media") {
      const held = new Set(still.flatMap((record) => record.details.mediaTypes ?? []));
      const asked = ended.details.mediaTypes?.length
        ? ended.details.mediaTypes
        : (["video", "audio"] as const);
      kinds = asked.filter((kind) => !held.has(kind));
      if (kinds.length === 0) return;
    } else if (still.length > 0) return;
    ended.session
      .resetPermission(ended.site, ended.permission, kinds)
      .catch((error: unknown) => this.#warn(`the engine kept a permission it should drop: ${String(error)}`));
  }
}
