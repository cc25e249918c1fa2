// The window manager's side of the engine's windows on an X display. The DevTools protocol moves, resizes,
// minimises and maximises an engine window, but cannot say that a window has no title bar, stays out of the
// task bar or belongs above another, nor tell when the window manager moved or restored it: that is said
// and heard here, over a connection of the runtime's own to the X server, with the ordinary ICCCM and
// EWMH properties every window manager reads.
import x11, { type XClient, type XEvent } from "x11";

export interface DesktopGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A window as the X server and its window manager see it. */
export interface DesktopState {
  /** The client area (without the window manager's frame), in screen coordinates. */
  geometry: DesktopGeometry;
  minimized: boolean;
  maximized: boolean;
  fullScreen: boolean;
}

const ATOM_NAMES = [
  "_NET_WM_NAME",
  "_NET_WM_STATE",
  "_NET_WM_STATE_HIDDEN",
  "_NET_WM_STATE_MAXIMIZED_VERT",
  "_NET_WM_STATE_MAXIMIZED_HORZ",
  "_NET_WM_STATE_FULLSCREEN",
  "_NET_WM_STATE_SKIP_TASKBAR",
  "_NET_WM_STATE_SKIP_PAGER",
  "_NET_SUPPORTING_WM_CHECK",
  "_MOTIF_WM_HINTS",
  "UTF8_STRING",
  "WM_STATE",
] as const;
type AtomName = (typeof ATOM_NAMES)[number];

/** ICCCM's WM_STATE values. */
const ICONIC_STATE = 3;
/** _MOTIF_WM_HINTS: only the decorations field is given. */
const MOTIF_DECORATIONS_FLAG = 2;
const NET_WM_STATE_ADD = 1;
/** The sender of an EWMH request is an ordinary application. */
const SOURCE_APPLICATION = 1;
const REPLACE = 0;

type Listener = (state: DesktopState) => void;

export class DesktopWindows {
  readonly #atoms: Record<AtomName, number>;
  /** Top-level windows seen (children of the root, and clients inside a window manager's frames). */
  readonly #known = new Set<number>();
  /** Titles waited for, with who waits. */
  readonly #awaited = new Map<string, (wid: number) => void>();
  readonly #watchers = new Map<number, Set<Listener>>();
  /** Watched windows whose state is to be read again (one read per burst of events). */
  readonly #stale = new Set<number>();
  #closed = false;

  private constructor(
    private readonly client: XClient,
    private readonly root: number,
    atoms: Record<AtomName, number>,
    /** Whether a window manager runs (it announces itself on the root window). */
    readonly hasWindowManager: boolean,
  ) {
    this.#atoms = atoms;
    client.on("event", (event) => this.#event(event));
    client.on("error", () => {});
    client.on("end", () => (this.#closed = true));
  }

  /** A connection to the display, or null when there is none to be had (no X server, no permission). */
  static async connect(display: string | undefined): Promise<DesktopWindows | null> {
    try {
      const { client, root } = await new Promise<{ client: XClient; root: number }>((resolve, reject) => {
        const made = x11.createClient({ display }, (error, opened) => {
          if (error) reject(error);
          else resolve({ client: opened.client, root: opened.screen[0].root });
        });
        made.on("error", reject);
      });
      const atoms = {} as Record<AtomName, number>;
      for (const name of ATOM_NAMES) atoms[name] = await intern(client, name);
      const check = await readProperty(client, root, atoms._NET_SUPPORTING_WM_CHECK);
      const desktop = new DesktopWindows(client, root, atoms, check.length > 0);
      client.ChangeWindowAttributes(root, { eventMask: x11.eventMask.SubstructureNotify });
      await desktop.#scan(root, 2);
      return desktop;
    } catch {
      return null;
    }
  }

  /** Tracks the top-level windows below `parent`, `depth` levels down (a frame holds its client). */
  async #scan(parent: number, depth: number): Promise<void> {
    const children = await new Promise<number[]>((resolve) =>
      this.client.QueryTree(parent, (error, tree) => resolve(error ? [] : tree.children)),
    );
    for (const child of children) {
      this.#track(child);
      if (depth > 1) await this.#scan(child, depth - 1);
    }
  }

  #track(wid: number): void {
    if (this.#known.has(wid)) return;
    this.#known.add(wid);
    this.client.ChangeWindowAttributes(wid, {
      eventMask: x11.eventMask.PropertyChange | x11.eventMask.StructureNotify,
    });
    if (this.#awaited.size > 0) void this.#checkTitle(wid);
  }

  async #checkTitle(wid: number): Promise<void> {
    const title = (await readProperty(this.client, wid, this.#atoms._NET_WM_NAME)).toString("utf8");
    const waiter = this.#awaited.get(title);
    if (!waiter) return;
    this.#awaited.delete(title);
    waiter(wid);
  }

  /**
   * The window whose title becomes `title`, heard from its creation on (a title given while the window is
   * new, before its page loads anything); null when none has it within `timeoutMs`.
   */
  windowTitled(title: string, timeoutMs: number): Promise<number | null> {
    if (this.#closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#awaited.delete(title);
        resolve(null);
      }, timeoutMs);
      this.#awaited.set(title, (wid) => {
        clearTimeout(timer);
        resolve(wid || null);
      });
      for (const wid of this.#known) void this.#checkTitle(wid);
    });
  }

  /** With or without the window manager's title bar and borders. */
  setDecorated(wid: number, decorated: boolean): void {
    const hints = this.#atoms._MOTIF_WM_HINTS;
    this.client.ChangeProperty(REPLACE, wid, hints, hints, 32, [
      MOTIF_DECORATIONS_FLAG,
      0,
      decorated ? 1 : 0,
      0,
      0,
    ]);
  }

  /** Out of the task bar and the pager: a part of another window, not a window of its own to the person. */
  keepOutOfLists(wid: number): void {
    const atoms = this.#atoms;
    this.client.SendClientMessage(this.root, wid, atoms._NET_WM_STATE, 32, [
      NET_WM_STATE_ADD,
      atoms._NET_WM_STATE_SKIP_TASKBAR,
      atoms._NET_WM_STATE_SKIP_PAGER,
      SOURCE_APPLICATION,
    ]);
  }

  /**
   * Kept above `owner` and minimised with it (ICCCM's transient window), or, with `null`, a window of its
   * own again. Resolves once the X server has it, so the window manager hears it before any later request
   * of the engine's about the window.
   */
  setTransientFor(wid: number, owner: number | null): Promise<void> {
    const { WM_TRANSIENT_FOR, WINDOW } = this.client.atoms;
    if (owner === null) this.client.DeleteProperty(wid, WM_TRANSIENT_FOR);
    else this.client.ChangeProperty(REPLACE, wid, WM_TRANSIENT_FOR, WINDOW, 32, [owner]);
    return new Promise((resolve) => this.client.GetInputFocus(() => resolve()));
  }

  async stateOf(wid: number): Promise<DesktopState | null> {
    const atoms = this.#atoms;
    const [wmState, netState, geometry, origin] = await Promise.all([
      readProperty(this.client, wid, atoms.WM_STATE),
      readProperty(this.client, wid, atoms._NET_WM_STATE),
      new Promise<{ width: number; height: number } | null>((resolve) =>
        this.client.GetGeometry(wid, (error, found) => resolve(error ? null : found)),
      ),
      new Promise<{ destX: number; destY: number } | null>((resolve) =>
        this.client.TranslateCoordinates(wid, this.root, 0, 0, (error, found) =>
          resolve(error ? null : found),
        ),
      ),
    ]);
    if (!geometry || !origin) return null;
    const states = new Set<number>();
    for (let at = 0; at + 4 <= netState.length; at += 4) states.add(netState.readUInt32LE(at));
    return {
      geometry: { x: origin.destX, y: origin.destY, width: geometry.width, height: geometry.height },
      minimized:
        (wmState.length >= 4 && wmState.readUInt32LE(0) === ICONIC_STATE) ||
        states.has(atoms._NET_WM_STATE_HIDDEN),
      maximized:
        states.has(atoms._NET_WM_STATE_MAXIMIZED_VERT) && states.has(atoms._NET_WM_STATE_MAXIMIZED_HORZ),
      fullScreen: states.has(atoms._NET_WM_STATE_FULLSCREEN),
    };
  }

  /** Hears the window's place and state now and at each change, read once per burst of events. Returns the undo. */
  watch(wid: number, listener: Listener): () => void {
    this.#track(wid);
    let listeners = this.#watchers.get(wid);
    if (!listeners) this.#watchers.set(wid, (listeners = new Set()));
    listeners.add(listener);
    // Where it is now, as a first word: what happened before the watch began is heard too.
    this.#changed(wid);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.#watchers.delete(wid);
    };
  }

  #event(event: XEvent): void {
    switch (event.name) {
      case "CreateNotify":
        if (event.parent === this.root) this.#track(event.wid);
        return;
      case "DestroyNotify":
        this.#known.delete(event.wid);
        this.#watchers.delete(event.wid);
        return;
      case "PropertyNotify":
        if (event.atom === this.#atoms._NET_WM_NAME && this.#awaited.size > 0)
          void this.#checkTitle(event.wid);
        else if (event.atom === this.#atoms.WM_STATE || event.atom === this.#atoms._NET_WM_STATE)
          this.#changed(event.wid);
        return;
      case "ConfigureNotify":
      case "MapNotify":
      case "UnmapNotify":
        this.#changed(event.wid1 ?? event.wid);
        return;
    }
  }

  #changed(wid: number): void {
    if (!this.#watchers.has(wid) || this.#stale.has(wid)) return;
    this.#stale.add(wid);
    setImmediate(() => {
      this.#stale.delete(wid);
      void this.stateOf(wid).then((state) => {
        if (!state) return;
        for (const listener of [...(this.#watchers.get(wid) ?? [])]) listener(state);
      });
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const waiter of this.#awaited.values()) waiter(0);
    this.#awaited.clear();
    this.#watchers.clear();
    this.client.terminate();
  }
}

function intern(client: XClient, name: string): Promise<number> {
  return new Promise((resolve, reject) =>
    client.InternAtom(false, name, (error, atom) => (error ? reject(error) : resolve(atom))),
  );
}

/** A property's bytes (empty when the window has none, or is gone). */
function readProperty(client: XClient, wid: number, property: number): Promise<Buffer> {
  return new Promise((resolve) =>
    client.GetProperty(0, wid, property, 0, 0, 1024, (error, found) =>
      resolve(error || !found ? Buffer.alloc(0) : found.data),
    ),
  );
}
