// The Passwords test page: the vault's page side beside a stand-in key locker, as the maker's Passwords
// page loads them. It shows the sync state, its note and the entries, with buttons to unlock a Key,
// lock, pull, add a login and delete one; the tests drive the same operations through `passwordsTest`.
import { KeyLockerStandIn } from "../../kit/keyLockerStandIn";
import type { VaultSnapshot } from "../../../vault/pageState";

// The key locker must exist before the shared object is first set up.
const locker = new KeyLockerStandIn(() => [localStorage, sessionStorage]);
(globalThis as unknown as { velkinLocker: KeyLockerStandIn }).velkinLocker = locker;
const { setUpVelkinPasswords } = await import("../../../vault/velkinPasswords");
const core = setUpVelkinPasswords();

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function show(snapshot: VaultSnapshot): void {
  element("state").textContent = snapshot.state;
  element("note").textContent = snapshot.note;
  const list = element("entries");
  list.replaceChildren(
    ...snapshot.entries.map((entry) => {
      const item = document.createElement("li");
      const remove = document.createElement("button");
      remove.textContent = "Delete";
      remove.addEventListener("click", () => {
        try {
          core.remove(entry.id);
        } catch (error) {
          element("note").textContent = error instanceof Error ? error.message : String(error);
        }
      });
      item.append(`${entry.name} · ${entry.user ?? ""} `, remove);
      return item;
    }),
  );
}

core.onChange(show);

show(core.snapshot());

function keyBytes(text: string): Uint8Array {
  const digest = new Uint8Array(32);
  const bytes = new TextEncoder().encode(text);
  bytes.forEach((byte, index) => (digest[index % 32] ^= byte));
  return digest;
}

const api = {
  /** Unlocks the Key of a phrase (the same phrase is the same Key in every tab). */
  unlock(phrase: string, stay: boolean): Promise<boolean> {
    locker.setSettings({ stay });
    locker.unlock(keyBytes(phrase));
    return core.open();
  },
  lock(): void {
    locker.lock();
  },
  add(fields: Record<string, string>): string {
    return core.create(fields);
  },
  pull: () => core.pull(),
  flush: () => core.flush(),
  snapshot: () => core.snapshot(),
  /** Resolves with the snapshot once it has the given state and holds an entry of the given name. */
  waitFor(state: string, name?: string): Promise<VaultSnapshot> {
    return new Promise((resolve) => {
      const fits = (snapshot: VaultSnapshot) =>
        snapshot.state === state &&
        (name === undefined || snapshot.entries.some((entry) => entry.name === name));
      if (fits(core.snapshot())) return resolve(core.snapshot());
      const stop = core.onChange((snapshot) => {
        if (!fits(snapshot)) return;
        stop();
        resolve(snapshot);
      });
    });
  },
};

(window as unknown as { passwordsTest: typeof api }).passwordsTest = api;

element("unlock").addEventListener("click", () => {
  void api.unlock(element<HTMLInputElement>("phrase").value, element<HTMLInputElement>("stay").checked);
});
element("lock").addEventListener("click", () => api.lock());
element("pull").addEventListener("click", () => void api.pull());
element("add").addEventListener("click", () => {
  try {
    api.add({
      name: element<HTMLInputElement>("name").value,
      user: element<HTMLInputElement>("user").value,
      pass: element<HTMLInputElement>("pass").value,
    });
  } catch (error) {
    element("note").textContent = error instanceof Error ? error.message : String(error);
  }
});
