// The vault's one shared object, `velkinPasswords`: the data rules that every client of a vault applies,
// and the page side that a Passwords page uses beside its key locker (its state, the sync with the Keep
// and the edit operations). It is set up once per process; setting it up again (a second bundle in the
// same page, a second caller) keeps the first object. Without the key locker `velkinLocker` (a main
// process, a browser page) the page side stays in "tab" mode, stores nothing and listens to nothing.
import {
  cleanAll,
  cleanEntry,
  cleanPrefs,
  hash,
  IDLE,
  idxJson,
  layout,
  MAX_ENTRIES,
  MAX_HIST,
  MAX_PARTS,
  MAX_PLAIN,
  merge,
  newId,
  partKey,
  passHash,
  SEPS,
  SERVICE,
  serviceKey,
} from "./passwordsCore";
import { PageEdits, report, sameKey, search } from "./pageEdits";
import { pageHostOfGlobals, type PageHost } from "./pageHost";
import type { Listener } from "./pageState";
import { PageVault, PasswordsError } from "./pageSync";

/** The shared object over a page host; the process's own is made over the page's globals. */
export function makeVelkinPasswords(host: PageHost) {
  const page = new PageVault(host);
  const edits = new PageEdits(page);
  return {
    SERVICE,
    MAX_PLAIN,
    MAX_PARTS,
    MAX_ENTRIES,
    MAX_HIST,
    IDLE,
    SEPS,
    PasswordsError,
    serviceKey,
    partKey,
    newId,
    cleanEntry,
    cleanAll,
    merge,
    cleanPrefs,
    layout,
    idxJson,
    hash,
    passHash,
    search,
    report,
    sameKey,
    snapshot: () => page.holder.snapshot(),
    onChange: (listener: Listener) => page.holder.onChange(listener),
    open: () => page.open(),
    close: () => page.close(),
    pull: () => page.pull(),
    flush: () => page.flush(),
    usage: () => edits.usage(),
    find: (id: string) => edits.find(id),
    _state: page.s,
    create: edits.create.bind(edits),
    update: edits.update.bind(edits),
    remove: edits.remove.bind(edits),
    removeMany: edits.removeMany.bind(edits),
    restore: edits.restore.bind(edits),
    importMany: edits.importMany.bind(edits),
    setBreach: edits.setBreach.bind(edits),
    setPrefs: edits.setPrefs.bind(edits),
    setSunset: edits.setSunset.bind(edits),
  };
}

export type VelkinPasswords = ReturnType<typeof makeVelkinPasswords>;

const CORE_SLOT = Symbol.for("corvane.velkinPasswords");

/** The process's one object, made on the first call; later calls give the same one. */
export function setUpVelkinPasswords(): VelkinPasswords {
  const holder = globalThis as { [CORE_SLOT]?: VelkinPasswords };
  holder[CORE_SLOT] ??= makeVelkinPasswords(pageHostOfGlobals());
  return holder[CORE_SLOT];
}
