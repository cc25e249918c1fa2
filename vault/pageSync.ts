// Keeps a page's copy of the vault and the lockers on the Keep in step: opens a Key, reads every locker
// and merges it into what the page holds, writes what changed under the Keep's version checks, tries
// again after another device saved first and later when the Keep is away or busy. Reads and writes run
// one at a time in one queue; every wait is followed by a check that the index locker is still the one
// the task started with, so a task of a closed or replaced Key stops without touching the page.
import { bodyObject, VaultError, type HttpResponse } from "./keep";
import {
  cleanAll,
  cleanPrefs,
  cleanTombstones,
  hash,
  idxJson,
  layout,
  MAX_PLAIN,
  merge,
  newerPrefs,
  partJson,
  partKey,
  serviceKey,
  time,
  utf8Length,
  type Layout,
  type VaultEntry,
  type VaultSet,
} from "./passwordsCore";
import type { KeyLocker, LockerHandle, PageHost } from "./pageHost";
import {
  LOCAL_ITEM,
  PageStateHolder,
  partIds,
  partsOf,
  type SeenPart,
  type VaultPageState,
} from "./pageState";

/** A sync failure: a short code, an English sentence shown as it is, and the HTTP status or 0. */
export class PasswordsError extends VaultError {
  override name = "PasswordsError";
}

const UNREACHABLE = "The Keep cannot be reached right now; your passwords stay on this browser until it can.";
const GONE_NOTE =
  "Your password lockers passed their sunset or were deleted; saving again starts new ones from this browser's copy.";
const CONFLICT_NOTE = "Another device is saving at the same time; trying again in a moment.";
const OPENING = "One moment: your passwords are still opening.";

const WRITE_MS = 800;
const CONFLICT_MS = 4000;
const BUSY_MS = 5000;
const OFFLINE_MS = 15000;
const PULL_AGAIN_MS = 30000;
const ATTEMPTS = 4;

function unreachable(): PasswordsError {
  return new PasswordsError("offline", UNREACHABLE, 0);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The error of a failed answer; a hint of the Keep is carried as plain text in the sentence. */
export async function answerError(answer: HttpResponse): Promise<PasswordsError> {
  const status = answer.status;
  if (status === 429)
    return new PasswordsError("busy", "The Keep asked us to slow down; trying again in a moment.", status);
  if (status === 413)
    return new PasswordsError(
      "too_large",
      "A part of your passwords is bigger than one locker holds.",
      status,
    );
  if (status === 507)
    return new PasswordsError(
      "full",
      "The Keep is full right now; your passwords stay on this browser.",
      status,
    );
  if (status >= 500 || status === 0) {
    return new PasswordsError(
      "offline",
      "The Keep is not answering right now; your passwords stay on this browser until it does.",
      status,
    );
  }
  const body = await bodyObject(answer);
  const code = typeof body.error === "string" && body.error !== "" ? body.error : `http_${status}`;
  const hint = typeof body.hint === "string" ? body.hint.trim() : "";
  const message =
    hint !== ""
      ? `${hint[0].toUpperCase()}${hint.slice(1)}${hint.endsWith(".") ? "" : "."}`
      : `The Keep answered ${status}.`;
  return new PasswordsError(code, message, status);
}

function headerNumber(answer: HttpResponse, name: string): number {
  const value = Number(answer.headers.get(name) ?? "");
  return Number.isFinite(value) ? value : 0;
}

interface LockerContent {
  data: unknown;
  version: number;
  sunsetAt: number;
  sunsetDays: number;
}

/** The Keep's locker protocol, sealed and opened by the key locker. */
export class PageKeep {
  constructor(private readonly host: PageHost) {}

  private get locker(): KeyLocker {
    const locker = this.host.locker;
    if (!locker) throw new PasswordsError("no_locker", "There is no Key on this page.");
    return locker;
  }

  async call(
    box: LockerHandle,
    method: string,
    options: { path?: string; body?: ArrayBuffer | string; headers?: Record<string, string> } = {},
  ): Promise<HttpResponse> {
    const address = `${this.host.keepBase()}/lockers/${box.id}${options.path ?? ""}`;
    try {
      return await this.host.fetch(address, {
        method,
        ...(options.body === undefined ? {} : { body: options.body }),
        headers: { Authorization: `Bearer ${box.auth}`, ...options.headers },
        cache: "no-store",
        credentials: "omit",
        redirect: "error",
      });
    } catch {
      throw unreachable();
    }
  }

  /** The locker's content, or null when the Keep has no such locker. */
  async get(box: LockerHandle): Promise<LockerContent | null> {
    const answer = await this.call(box, "GET");
    if (answer.status === 404) return null;
    if (!answer.ok) throw await answerError(answer);
    let body: Uint8Array;
    try {
      body = new Uint8Array(await answer.arrayBuffer());
    } catch {
      throw unreachable();
    }
    return {
      data: await this.locker.open(box, body),
      version: headerNumber(answer, "X-Keep-Version"),
      sunsetAt: headerNumber(answer, "X-Keep-Sunset-At"),
      sunsetDays: headerNumber(answer, "X-Keep-Sunset-Days"),
    };
  }

  /** Writes the object sealed; version null creates the locker. The answer is the caller's to read. */
  async put(
    box: LockerHandle,
    value: unknown,
    version: number | null,
    sunsetDays: number,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      "Content-Type": "application/octet-stream",
      "If-Match": String(version ?? 0),
    };
    if (version === null && sunsetDays > 0) headers["X-Keep-Sunset-Days"] = String(sunsetDays);
    const sealed = await this.locker.seal(box, value);
    const body = sealed.buffer.slice(sealed.byteOffset, sealed.byteOffset + sealed.byteLength) as ArrayBuffer;
    return this.call(box, "PUT", { body, headers });
  }
}

type ReadOutcome = "done" | "gone" | "abandoned";

interface PartAnswer {
  k: number;
  answer?: HttpResponse;
  error?: unknown;
}

/**
 * The parts to write, in rounds: a part that gives up entries to another changed part is written only
 * after that part was written, so an entry moving between parts is on the Keep in one of them all the
 * time. Parts that give to each other in a circle are written together.
 */
export function writeRounds(
  changed: readonly number[],
  plan: Layout,
  held: ReadonlyMap<number, readonly string[]>,
): number[][] {
  const home = new Map<string, number>();
  for (const [k, ids] of partIds(plan)) for (const id of ids) home.set(id, k);
  const waitsFor = new Map<number, Set<number>>();
  for (const k of changed) {
    const takers = new Set<number>();
    for (const id of held.get(k) ?? []) {
      const now = home.get(id);
      if (now !== undefined && now !== k && changed.includes(now)) takers.add(now);
    }
    waitsFor.set(k, takers);
  }
  const rounds: number[][] = [];
  let left = [...changed];
  while (left.length > 0) {
    const ready = left.filter((k) => [...(waitsFor.get(k) ?? [])].every((taker) => !left.includes(taker)));
    const round = ready.length > 0 ? ready : left;
    rounds.push(round);
    left = left.filter((k) => !round.includes(k));
  }
  return rounds;
}

/** The page's vault: its state, the sync with the Keep, the edit step and the page's triggers. */
export class PageVault {
  readonly holder: PageStateHolder;
  readonly keep: PageKeep;
  private readonly undo: (() => void)[] = [];
  private lastTick = 0;

  constructor(readonly host: PageHost) {
    this.holder = new PageStateHolder(host);
    this.keep = new PageKeep(host);
    if (host.locker) this.listen(host.locker);
  }

  get s(): VaultPageState {
    return this.holder.s;
  }

  /** The page clock: never backwards, never the same millisecond twice. */
  tick(): number {
    const now = this.host.now();
    this.lastTick = now > this.lastTick ? now : this.lastTick + 1;
    return this.lastTick;
  }

  /** Removes the page's listeners. */
  dispose(): void {
    for (const undo of this.undo.splice(0)) undo();
  }

  private listen(locker: KeyLocker): void {
    const host = this.host;
    const s = () => this.s;
    const removeLocker = locker.onChange(() => {
      if (!locker.isUnlocked()) {
        if (s().mode === "key") this.close();
      } else if (s().mode !== "key" || locker.keyText() !== s().key) {
        this.open().catch(() => {});
      }
    });
    if (typeof removeLocker === "function") this.undo.push(removeLocker as () => void);
    this.undo.push(
      host.listen("visibilitychange", () => {
        if (host.hidden()) {
          if (s().timer !== null) void this.flush();
        } else if (s().mode === "key" && s().idx && host.now() - s().pulledAt > PULL_AGAIN_MS) {
          void this.pull();
        }
      }),
      host.listen("online", () => {
        if (s().mode === "key" && s().idx && s().dirty) void this.flush();
      }),
      host.listen("pagehide", () => {
        if (s().timer !== null) void this.flush();
      }),
      host.listen("storage", (notice) => {
        if (notice.key !== LOCAL_ITEM || s().mode !== "key" || !s().idx || s().dirty) return;
        this.takeOtherCopy().catch(() => {});
      }),
    );
  }

  /**
   * Takes in the copy another page of this Key wrote. It is merged, never taken in place of the page's
   * own: a page that wrote later than the other one's copy would otherwise fall back to that older copy.
   * What it knows of the Keep is taken when it is newer; what the Keep still lacks is written from here.
   */
  private async takeOtherCopy(): Promise<void> {
    const s = this.s;
    const token = s.idx;
    if (!token) return;
    const copy = await this.holder.openLocalCopy();
    if (s.idx !== token || s.mode !== "key" || s.dirty) return;
    if (copy) {
      const now = this.host.now();
      s.set = merge(s.set, cleanAll({ entries: copy.entries, del: copy.del }, now), now);
      s.prefs = newerPrefs(s.prefs, copy.prefs);
      if (copy.iv !== null && (s.iv === null || copy.iv > s.iv)) {
        [s.iv, s.ih, s.seen, s.parts] = [copy.iv, copy.ih, copy.seen, Math.max(s.parts, copy.parts)];
        // The parts as the other page laid them out when it wrote them.
        s.held = partIds(layout(cleanAll({ entries: copy.entries, del: {} }, now).entries, copy.parts));
        if (copy.sunsetAt !== 0) s.sunsetAt = copy.sunsetAt;
        if (copy.sunsetDays !== 0) s.sunsetDays = copy.sunsetDays;
      }
      s.dirty = this.writeNeeded();
      s.state = s.dirty ? "pending" : s.iv !== null ? "saved" : "new";
      s.note = "";
      if (s.dirty) this.schedule();
    }
    this.holder.emit();
  }

  /** Runs the task after the one before it has ended, whether that succeeded or failed. */
  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.s.chain.then(task);
    this.s.chain = run.catch(() => {});
    return run;
  }

  pull(): Promise<void> {
    return this.queue(() => this.pullTask());
  }

  flush(): Promise<void> {
    return this.queue(() => this.writeTask());
  }

  /** A write in `ms` (800 by default), replacing any earlier one; key mode only. */
  schedule(ms = WRITE_MS): void {
    const s = this.s;
    if (s.mode !== "key") return;
    this.host.clearTimeout(s.timer);
    s.timer = this.host.setTimeout(() => {
      s.timer = null;
      void this.flush();
    }, ms);
  }

  /** The part lockers 0 to count - 1, made once each; null when the Key changed meanwhile. */
  async partLockers(token: LockerHandle, count: number): Promise<LockerHandle[] | null> {
    const s = this.s;
    const locker = this.host.locker;
    if (!locker || !s.svc) return null;
    const svc = s.svc;
    const wanted = Array.from({ length: count }, (_, k) => k);
    await Promise.all(
      wanted
        .filter((k) => !s.dk.has(k))
        .map(async (k) => {
          const key = await partKey(svc, k);
          try {
            const box = await locker.derive(key);
            if (s.idx === token) s.dk.set(k, box);
          } finally {
            key.fill(0);
          }
        }),
    );
    if (s.idx !== token) return null;
    return wanted.map((k) => s.dk.get(k)!);
  }

  /** Reads the index and every part and merges them into the page's set. */
  private async readAll(token: LockerHandle): Promise<ReadOutcome> {
    const s = this.s;
    const index = await this.keep.get(token);
    if (s.idx !== token) return "abandoned";
    const content = index && isObject(index.data) ? index.data : {};
    const remoteParts = index ? partsOf(content.parts) : 0;
    const count = Math.max(remoteParts, s.parts);
    const lockers = await this.partLockers(token, count);
    if (!lockers) return "abandoned";
    const reads = await Promise.all(lockers.map((box) => this.keep.get(box)));
    if (s.idx !== token) return "abandoned";
    const knewIndex = s.iv !== null;
    const now = this.host.now();
    const remoteDel = index ? cleanTombstones(content.del, now) : {};
    const remotePrefs = cleanPrefs(index ? content.prefs : undefined);
    if (index) {
      s.iv = index.version;
      s.ih = hash(idxJson(remoteParts, remoteDel, remotePrefs));
      if (index.sunsetAt !== 0) s.sunsetAt = index.sunsetAt;
      if (index.sunsetDays !== 0) s.sunsetDays = index.sunsetDays;
    } else {
      s.iv = null;
      s.ih = "";
    }
    const remoteEntries: unknown[] = [];
    const seen: Record<number, SeenPart> = {};
    const held = new Map<number, readonly string[]>();
    reads.forEach((read, k) => {
      if (!read) {
        seen[k] = { v: null, h: "" };
        held.set(k, []);
        return;
      }
      const list =
        isObject(read.data) && Array.isArray(read.data.entries) ? (read.data.entries as unknown[]) : [];
      remoteEntries.push(...list);
      const own = cleanAll({ entries: list, del: {} }, now).entries;
      seen[k] = { v: read.version, h: hash(partJson(k, own)) };
      held.set(
        k,
        own.map((entry) => entry.id),
      );
    });
    s.set = merge(s.set, { entries: remoteEntries, del: remoteDel }, now);
    if (index) s.prefs = newerPrefs(s.prefs, remotePrefs);
    s.parts = count;
    s.seen = seen;
    s.held = held;
    s.pulledAt = now;
    return !index && knewIndex ? "gone" : "done";
  }

  /** Whether the Keep lacks something the page holds. */
  writeNeeded(): boolean {
    const s = this.s;
    if (s.iv === null) return s.set.entries.length > 0 || Object.keys(s.set.del).length > 0 || s.prefs.u > 0;
    const plan = layout(s.set.entries, s.parts);
    if (hash(idxJson(plan.parts, s.set.del, s.prefs)) !== s.ih) return true;
    return plan.buckets.some((text, k) => hash(text) !== s.seen[k]?.h);
  }

  private async pullTask(): Promise<void> {
    const s = this.s;
    const token = s.idx;
    if (s.mode !== "key" || !token) return;
    try {
      const outcome = await this.readAll(token);
      if (outcome === "abandoned") return;
      if (this.writeNeeded()) s.dirty = true;
      if (outcome === "gone") this.holder.setState("gone", GONE_NOTE);
      else this.holder.setState(s.dirty ? "pending" : s.iv !== null ? "saved" : "new");
      this.holder.saveSoon();
    } catch (error) {
      if (s.idx === token) this.report(error);
      return;
    }
    if (s.dirty) await this.writeTask();
  }

  private sunsetForNew(): number {
    if (this.s.sunsetDays > 0) return this.s.sunsetDays;
    try {
      return time(this.host.locker?.snapshot().sunsetDays);
    } catch {
      return 0;
    }
  }

  private takeSunset(body: Record<string, unknown>): void {
    const at = time(body.sunset_at);
    const days = time(body.sunset_days);
    if (at !== 0) this.s.sunsetAt = at;
    if (days !== 0) this.s.sunsetDays = days;
  }

  /** Writes the changed parts of `rounds`; stops after a round with a conflict or a failure. */
  private async writeParts(
    token: LockerHandle,
    plan: Layout,
    rounds: number[][],
  ): Promise<"conflict" | "done" | "abandoned"> {
    const s = this.s;
    const lockers = await this.partLockers(token, plan.parts);
    if (!lockers) return "abandoned";
    const written = partIds(plan);
    for (const round of rounds) {
      const answers: PartAnswer[] = await Promise.all(
        round.map((k) =>
          this.keep
            .put(lockers[k], JSON.parse(plan.buckets[k]), s.seen[k]?.v ?? null, this.sunsetForNew())
            .then(
              (answer): PartAnswer => ({ k, answer }),
              (error: unknown): PartAnswer => ({ k, error }),
            ),
        ),
      );
      if (s.idx !== token) return "abandoned";
      let conflict = false;
      let failure: unknown;
      let failed = false;
      for (const { k, answer, error } of answers.sort((a, b) => a.k - b.k)) {
        if (!answer) {
          if (!failed) [failed, failure] = [true, error];
        } else if (answer.status === 409) {
          conflict = true;
        } else if (!answer.ok) {
          if (!failed) [failed, failure] = [true, await answerError(answer)];
        } else {
          const body = await bodyObject(answer);
          if (s.idx !== token) return "abandoned";
          s.seen[k] = { v: time(body.version), h: hash(plan.buckets[k]) };
          s.held.set(k, written.get(k) ?? []);
        }
      }
      if (s.idx !== token) return "abandoned";
      if (failed) throw failure;
      if (conflict) return "conflict";
    }
    return "done";
  }

  private async writeTask(): Promise<void> {
    const s = this.s;
    this.host.clearTimeout(s.timer);
    s.timer = null;
    const token = s.idx;
    if (s.mode !== "key" || !token || !s.dirty) return;
    const rev = s.rev;
    try {
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        const plan = layout(s.set.entries, s.parts);
        if (plan.big.length > 0) {
          const count = plan.big.length;
          this.holder.setState(
            "toolarge",
            `${count}${count === 1 ? " entry is" : " entries are"} past what the lockers hold; nothing is lost, it stays on this browser.`,
          );
          return;
        }
        const indexText = idxJson(plan.parts, s.set.del, s.prefs);
        if (utf8Length(indexText) > MAX_PLAIN) {
          this.holder.setState(
            "toolarge",
            "Too many deletions for one index locker; they fall off with time.",
          );
          return;
        }
        this.holder.setState("saving");
        let conflict = false;
        const indexHash = hash(indexText);
        if (s.iv === null || indexHash !== s.ih) {
          const answer = await this.keep.put(token, JSON.parse(indexText), s.iv, this.sunsetForNew());
          if (s.idx !== token) return;
          if (answer.status === 409) conflict = true;
          else if (!answer.ok) throw await answerError(answer);
          else {
            const body = await bodyObject(answer);
            if (s.idx !== token) return;
            s.iv = time(body.version);
            s.ih = indexHash;
            s.parts = plan.parts;
            this.takeSunset(body);
          }
        }
        if (!conflict) {
          const changed = plan.buckets.map((_, k) => k).filter((k) => hash(plan.buckets[k]) !== s.seen[k]?.h);
          const outcome = await this.writeParts(token, plan, writeRounds(changed, plan, s.held));
          if (outcome === "abandoned") return;
          conflict = outcome === "conflict";
        }
        if (!conflict) {
          if (s.rev === rev) s.dirty = false;
          this.holder.saveSoon();
          this.holder.setState(s.dirty ? "pending" : "saved");
          if (s.dirty) this.schedule();
          return;
        }
        if ((await this.readAll(token)) === "abandoned") return;
      }
      this.holder.setState("pending", CONFLICT_NOTE);
      this.schedule(CONFLICT_MS);
    } catch (error) {
      if (s.idx === token) this.report(error);
    }
  }

  /** Shows a failure: the Keep away, busy or full is "offline", anything else "error"; retries by timer. */
  report(error: unknown): void {
    const code = error instanceof PasswordsError ? error.code : "";
    const message = error instanceof Error && error.message !== "" ? error.message : "";
    if (code === "offline" || code === "busy" || code === "full") this.holder.setState("offline", message);
    else this.holder.setState("error", message || "That did not work.");
    if (code === "busy") this.schedule(BUSY_MS);
    else if (code === "offline") this.schedule(OFFLINE_MS);
  }

  /** Opens the unlocked Key; true when a Key is open afterwards. One running open serves every caller of its Key. */
  async open(): Promise<boolean> {
    const s = this.s;
    const locker = this.host.locker;
    if (!locker || !locker.isUnlocked()) {
      if (s.mode === "key") this.close();
      return false;
    }
    const key = locker.keyText();
    if (s.mode === "key" && s.key === key && s.idx) return true;
    if (s.opening && s.opening.key === key) return s.opening.done;
    const running = { key, done: this.openKey(locker, key) };
    s.opening = running;
    try {
      return await running.done;
    } finally {
      if (s.opening === running) s.opening = null;
    }
  }

  private async openKey(locker: KeyLocker, key: string): Promise<boolean> {
    const s = this.s;
    const held: { set: VaultSet; prefs: VaultPageState["prefs"] } | null =
      s.mode === "tab" ? { set: s.set, prefs: s.prefs } : null;
    this.holder.reset();
    s.mode = "key";
    s.key = key;
    s.state = "opening";
    s.note = "";
    let svc: Uint8Array;
    let idx: LockerHandle;
    try {
      const master = await locker.parseKeyText(key);
      svc = await serviceKey(master);
      idx = await locker.derive(svc);
    } catch (error) {
      // A Key that does not open leaves the page as it was before, with what it held in memory.
      if (s.key === key && s.mode === "key" && !s.idx) {
        this.holder.reset();
        if (held) [s.set, s.prefs] = [held.set, held.prefs];
        this.holder.setState("tab", error instanceof Error ? error.message : "");
      }
      return false;
    }
    if (s.key !== key || s.mode !== "key") {
      svc.fill(0);
      return false;
    }
    s.svc = svc;
    s.idx = idx;
    await this.holder.localRead();
    if (s.idx !== idx) return false;
    const now = this.host.now();
    if (held && (held.set.entries.length > 0 || Object.keys(held.set.del).length > 0)) {
      s.set = merge(s.set, held.set, now);
      s.dirty = true;
      s.rev++;
    }
    if (held && held.prefs.u > s.prefs.u) {
      s.prefs = cleanPrefs(held.prefs);
      s.dirty = true;
      s.rev++;
    }
    const empty = s.set.entries.length === 0 && Object.keys(s.set.del).length === 0;
    this.holder.setState(s.iv === null && empty ? "new" : "cached");
    void this.pull();
    return true;
  }

  /** Forgets the Key, the vault in memory and the local copy. */
  close(): true {
    const s = this.s;
    const was = s.mode === "key" || s.key !== "";
    this.holder.reset();
    this.holder.forget();
    if (was) this.holder.emit();
    return true;
  }

  /** Every change of the set: refused while a Key opens; cleaned, told and written afterwards. */
  edit<T>(change: (set: VaultSet) => T): T {
    const s = this.s;
    if (s.state === "opening") throw new PasswordsError("opening", OPENING);
    const result = change(s.set);
    s.set = cleanAll(s.set, this.host.now());
    this.changed();
    return result;
  }

  /** A change the Keep does not hold yet: counted, shown as pending, saved here, told and written. */
  changed(): void {
    const s = this.s;
    s.rev++;
    if (s.mode === "key") {
      s.dirty = true;
      if (s.state !== "toolarge") {
        s.state = "pending";
        s.note = "";
      }
    }
    this.holder.saveSoon();
    this.schedule();
    this.holder.emit();
  }
}

/** The fields a change gives, in their order; `c` and `u` are the operation's to set. */
const ASSIGNED = ["name", "url", "user", "pass", "note", "otp", "folder", "tags", "fav"] as const;

function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === "" ||
    value === false ||
    (Array.isArray(value) && value.length === 0)
  );
}

/** Assigns the given fields to the entry at time t; a new password moves the old one into the history. */
export function assignFields(entry: VaultEntry, fields: Readonly<Record<string, unknown>>, t: number): void {
  const target = entry as unknown as Record<string, unknown>;
  for (const name of ASSIGNED) {
    if (!Object.hasOwn(fields, name)) continue;
    const value = fields[name];
    if (name === "pass") {
      const next = typeof value === "string" ? value : "";
      const before = entry.pass ?? "";
      if (next !== before) {
        if (before !== "") {
          entry.hist = [{ p: before, t }, ...(entry.hist ?? [])]
            .filter((item) => item.p !== next)
            .slice(0, 5);
        }
        entry.pc = t;
        delete entry.br;
      }
    }
    if (isEmptyValue(value)) delete target[name];
    else target[name] = value;
  }
}
