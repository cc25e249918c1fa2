// A stand-in of the Passwords page's key locker `velkinLocker`, on the Keep locker rules over WebCrypto:
// a Key is 32 random bytes, written as a key text; lockers are derived, sealed and opened as the product's
// Keep client does. Locking removes every web-storage item whose key begins with "velkin.mine.". It runs
// in Node tests and, bundled, in the Passwords test page.
import { locker, open, seal, type KeepLocker } from "../../vault/keep";
import { b64url, unb64url } from "../../vault/encoding";
import type { KeyLocker, KeyLockerSnapshot, LockerHandle } from "../../vault/pageHost";

/** The storage operations locking needs: a page's Storage or a Map-backed one. */
export interface ListedStorage {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

const KEY_PREFIX = "vk1.";
const MINE = "velkin.mine.";

export class KeyLockerStandIn implements KeyLocker {
  private master: Uint8Array | null = null;
  private listeners: ((state: { unlocked: boolean }) => void)[] = [];
  private readonly derived = new Map<string, KeepLocker>();

  constructor(
    private readonly storages: () => ListedStorage[],
    private settings: KeyLockerSnapshot = { stay: false, sunsetDays: 0 },
  ) {}

  /** Unlocks the given Key (a fresh one by default) and tells the listeners. */
  unlock(master: Uint8Array = crypto.getRandomValues(new Uint8Array(32))): string {
    this.master = Uint8Array.from(master);
    this.tell();
    return this.keyText();
  }

  /** Locks: the Key is forgotten and every "velkin.mine." item of the page's storages removed. */
  lock(): void {
    this.master?.fill(0);
    this.master = null;
    for (const storage of this.storages()) {
      const mine: string[] = [];
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        if (key?.startsWith(MINE)) mine.push(key);
      }
      for (const key of mine) storage.removeItem(key);
    }
    this.tell();
  }

  setSettings(settings: Partial<KeyLockerSnapshot>): void {
    this.settings = { ...this.settings, ...settings };
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener({ unlocked: this.isUnlocked() });
  }

  isUnlocked(): boolean {
    return this.master !== null;
  }

  keyText(): string {
    return this.master ? `${KEY_PREFIX}${b64url(this.master)}` : "";
  }

  parseKeyText(text: string): Uint8Array {
    if (!text.startsWith(KEY_PREFIX)) throw new Error("That is not a Key.");
    const bytes = unb64url(text.slice(KEY_PREFIX.length));
    if (bytes.length !== 32) throw new Error("That is not a Key.");
    return bytes;
  }

  async derive(key: Uint8Array): Promise<LockerHandle> {
    const made = await locker(key);
    this.derived.set(made.id, made);
    return made;
  }

  private own(handle: LockerHandle): KeepLocker {
    const made = this.derived.get(handle.id);
    if (!made) throw new Error("That locker was not made here.");
    return made;
  }

  seal(handle: LockerHandle, value: unknown): Promise<Uint8Array> {
    return seal(this.own(handle), value);
  }

  open(handle: LockerHandle, bytes: Uint8Array): Promise<unknown> {
    return open(this.own(handle), bytes);
  }

  snapshot(): KeyLockerSnapshot {
    return { ...this.settings };
  }

  onChange(listener: (state: { unlocked: boolean }) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((held) => held !== listener);
    };
  }
}
