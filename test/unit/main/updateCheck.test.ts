import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FeedFetch } from "../../../browser/corvane/feed";
import { dictionaryAddress, setDictionaryAddress } from "../../../main/spellCheckDictionary";
import { UpdateCheck, type UpdateCheckNeeds, type UpdateStatusIpc } from "../../../main/updateCheck";
import { createFakePlatform } from "../../../platform/fake/index";
import { startLoopbackServer } from "../../kit/loopback";
import { RELEASE_NAMESPACE, SigningKeys, type SigningKey } from "../../kit/sshSigning";

/**
 * Ends in a slash because file names are appended straight to it, giving for example BASE +
 * "latest.json".
 */
const BASE = "https://velkin.example/Corvane/releases/";
const HOUR = 60 * 60 * 1000;

let keys: SigningKeys;
let release: SigningKey;

// The harness reads release.publicLine, so the key has to exist before any test body runs. One key
// serves the whole file.
beforeAll(() => {
  keys = new SigningKeys();
  release = keys.make();
});
afterAll(() => keys.dispose());
// Tests that switch to fake timers do not switch back themselves. Without this, a later test that
// waits for real network work would hang on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/** A feed server in memory: answers each address with the documents published last. */
class FakeFeed {
  readonly requested: string[] = [];
  private documents = new Map<string, { status: number; body: string }>();

  /**
   * An arrow property, so that the harness can hand over feed.fetch on its own and `this` still
   * means this feed.
   */
  readonly fetch: FeedFetch = (address) => {
    this.requested.push(address);
    // An address with nothing published gets a 404 instead of a rejection. A check on an empty
    // feed therefore ends as "feed answered 404/404", one status for the document and one for its
    // signature.
    const document = this.documents.get(address) ?? { status: 404, body: "" };
    return Promise.resolve(new Response(document.body, { status: document.status }));
  };

  publish(fields: Record<string, unknown>): void {
    // The same string is served and signed. Serializing a second time for the signature could give
    // other bytes and break the verification.
    const text = JSON.stringify({ name: "Corvane", ...fields });
    this.documents.set(`${BASE}latest.json`, { status: 200, body: text });
    this.documents.set(`${BASE}latest.json.sig`, { status: 200, body: keys.sign(release, text) });
  }

  unpublish(): void {
    this.documents.clear();
  }
}

interface Harness {
  update: UpdateCheck;
  feed: FakeFeed;
  settings: Map<string, unknown>;
  warnings: string[];
  log: string[];
}

/**
 * Overrides replace whole top-level entries, since the spread is shallow: a test that passes
 * `feed` must give all of its fields, not just the base.
 */
function harness(needs: Partial<UpdateCheckNeeds> = {}): Harness {
  const feed = new FakeFeed();
  const settings = new Map<string, unknown>();
  const warnings: string[] = [];
  const log: string[] = [];
  const update = new UpdateCheck({
    fetch: feed.fetch,
    settings: { get: (key) => settings.get(key) },
    feed: {
      base: BASE,
      publicKey: release.publicLine,
      namespace: RELEASE_NAMESPACE,
      site: "https://velkin.example/",
      downloadPage: "https://velkin.example/Corvane",
    },
    version: "0.2.0",
    platform: "linux",
    isKioskMode: () => false,
    isBrowserPage: (sender) => sender === "browser page",
    // Looks up Date.now at each call, so a clock faked by vitest is the one that is read.
    now: () => Date.now(),
    timers: {
      // Notes the delay and then sets a real global timer, so a test can check both what was asked
      // for and when it fires.
      setTimeout: (callback, delay) => {
        log.push(`timeout ${delay}`);
        return setTimeout(callback, delay);
      },
      setInterval: (callback, delay) => {
        log.push(`interval ${delay}`);
        return setInterval(callback, delay);
      },
    },
    warn: (message) => warnings.push(message),
    ...needs,
  });
  return { update, feed, settings, warnings, log };
}

/**
 * Writes to the same log as the timers, which makes the order between the dictionary address and
 * the timers visible.
 */
const defaultSession = (log: string[]) => ({
  setSpellCheckerDictionaryDownloadURL: (address: string) => log.push(`dictionary ${address}`),
});

describe("corvaneCheckForUpdate", () => {
  it("stores each finished check whole, a failure replacing an earlier success", async () => {
    // A constant clock lets the whole state be compared, `at` included.
    const { update, feed, warnings } = harness({ now: () => 1_700_000_000_000 });
    expect(update.state).toEqual({ checked: false });

    // No date and no page are published: the state then holds an empty date and the configured
    // download page.
    feed.publish({ version: "0.3.0", notes: "New tabs" });
    await update.checkForUpdate();
    expect(update.state).toEqual({
      checked: true,
      at: 1_700_000_000_000,
      ok: true,
      available: true,
      latest: { version: "0.3.0", date: "", notes: "New tabs", page: "https://velkin.example/Corvane" },
    });
    expect(warnings).toEqual([]);

    feed.unpublish();
    await update.checkForUpdate();
    // Compares the whole state, so an `available` or `latest` left over from the earlier success
    // would fail here.
    expect(update.state).toEqual({
      checked: true,
      at: 1_700_000_000_000,
      ok: false,
      reason: "feed answered 404/404",
    });
    expect(warnings).toEqual(["update feed: feed answered 404/404"]);
  });

  it("names the cause of a failed request in its warning, as the runtime's fetch gives it", async () => {
    // A server started and closed again leaves a port on which nothing listens, so the request is
    // refused by the real network stack.
    const closed = await startLoopbackServer();
    await closed.close();
    const { platform } = createFakePlatform();
    const { update, warnings } = harness({
      fetch: (address, init) => platform.net.fetch(address, init),
      feed: {
        base: closed.url("127.0.0.1", "/Corvane/releases/"),
        publicKey: release.publicLine,
        namespace: RELEASE_NAMESPACE,
        site: "https://velkin.example/",
        downloadPage: "https://velkin.example/Corvane",
      },
    });
    await update.checkForUpdate();
    expect(warnings).toEqual(["update feed: connection refused (ECONNREFUSED)"]);
  });

  it("does nothing while update notices are off, and keeps the last result", async () => {
    const { update, feed, settings } = harness();
    settings.set("updateNotificationsEnabled", false);
    await update.checkForUpdate();
    expect(update.state).toEqual({ checked: false });
    expect(feed.requested).toEqual([]);

    settings.set("updateNotificationsEnabled", true);
    // The feed offers the version already running, 0.2.0, so the check succeeds with nothing
    // available.
    feed.publish({ version: "0.2.0" });
    await update.checkForUpdate();
    const checked = update.state;
    expect(checked).toMatchObject({ checked: true, ok: true, available: false });

    settings.set("updateNotificationsEnabled", false);
    feed.unpublish();
    await update.checkForUpdate();
    // Tests identity, not equality. Had the check run, the emptied feed would have put a 404
    // failure in place of this object.
    expect(update.state).toBe(checked);
  });
});

describe("the update timers", () => {
  it("check 15 s after ready and every 12 h from that same moment", async () => {
    vi.useFakeTimers();
    const { update, feed, log } = harness();
    update.ready(defaultSession(log));
    // Both timers are set by ready itself, before any time has passed.
    expect(log).toEqual([`dictionary ${BASE}dictionaries/`, "timeout 15000", `interval ${12 * HOUR}`]);

    // Moves the fake clock to an absolute time and counts checks. Each check asks for two
    // addresses, the document and its signature, so four requests make two checks.
    const checksAt = async (time: number): Promise<number> => {
      await vi.advanceTimersByTimeAsync(time - Date.now());
      return feed.requested.length / 2;
    };
    const start = Date.now();
    expect(await checksAt(start + 14_999)).toBe(0);
    expect(await checksAt(start + 15_000)).toBe(1);
    // The interval counts from ready, not from the first check. If it counted from that check, the
    // second would come at 12 h 15 s and the next line would still see 1.
    expect(await checksAt(start + 12 * HOUR - 1)).toBe(1);
    expect(await checksAt(start + 12 * HOUR)).toBe(2);
    expect(await checksAt(start + 24 * HOUR)).toBe(3);
    // Nothing was published, so all three checks failed, and the interval kept running regardless.
    expect(update.state).toMatchObject({ checked: true, ok: false, reason: "feed answered 404/404" });
  });

  it("read the setting at each run", async () => {
    vi.useFakeTimers();
    const { update, feed, settings, log } = harness();
    settings.set("updateNotificationsEnabled", false);
    update.ready(defaultSession(log));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(feed.requested).toEqual([]);
    expect(update.state).toEqual({ checked: false });

    // A setting that is absent counts as on.
    settings.delete("updateNotificationsEnabled");
    // 15 s have passed already, so this stops exactly at 12 h, the first tick of the interval. The
    // timers were set although notices were off at ready.
    await vi.advanceTimersByTimeAsync(12 * HOUR - 15_000);
    expect(feed.requested).toEqual([`${BASE}latest.json`, `${BASE}latest.json.sig`]);
  });

  it("turn a check that fails outside the feed into a warning, not an unhandled rejection", async () => {
    vi.useFakeTimers();
    const { update, warnings, log } = harness({
      settings: {
        // Throws before any address is asked for, so the warning carries the prefix "update check
        // failed" and not "update feed", and the state stays untouched.
        get: () => {
          throw new Error("settings store closed");
        },
      },
    });
    update.ready(defaultSession(log));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(warnings).toEqual(["update check failed: settings store closed"]);
    expect(update.state).toEqual({ checked: false });
  });

  it("never start in kiosk mode, where only the dictionary address is set", async () => {
    vi.useFakeTimers();
    const { update, feed, log } = harness({ isKioskMode: () => true });
    update.ready(defaultSession(log));
    // Long enough for the 15 s check and four interval ticks, had timers been set.
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(log).toEqual([`dictionary ${BASE}dictionaries/`]);
    expect(feed.requested).toEqual([]);
    expect(update.state).toEqual({ checked: false });
  });
});

describe("the corvaneUpdateStatus channel", () => {
  it("answers browser pages with the current state and refuses other senders", async () => {
    const { update, feed } = harness();
    const handlers = new Map<string, (event: { sender: unknown }) => unknown>();
    const ipc: UpdateStatusIpc = { handle: (channel, listener) => handlers.set(channel, listener) };
    update.initialize(ipc);
    const ask = handlers.get("corvaneUpdateStatus")!;

    expect(ask({ sender: "browser page" })).toEqual({ checked: false });
    feed.publish({ version: "0.2.0" });
    await update.checkForUpdate();
    // The handler reads the state when asked, not when it was registered, so it returns the object
    // of the latest check.
    expect(ask({ sender: "browser page" })).toBe(update.state);
    expect(() => ask({ sender: "web page" })).toThrow("not a browser page");
  });
});

describe("the spell-check dictionary address", () => {
  it.each([
    ["linux", [`${BASE}dictionaries/`]],
    ["win32", [`${BASE}dictionaries/`]],
    ["darwin", []],
  ])("on %s", (platform, expected) => {
    const set: string[] = [];
    setDictionaryAddress(
      { setSpellCheckerDictionaryDownloadURL: (address) => set.push(address) },
      platform,
      BASE,
    );
    expect(set).toEqual(expected);
    // A session object without the setter is accepted on each of these platforms.
    expect(() => setDictionaryAddress({}, platform, BASE)).not.toThrow();
  });

  it("is set on every session made later", () => {
    const { update } = harness({ platform: "win32" });
    const log: string[] = [];
    // Called without ready, so a session gets its address independently of the timers.
    update.sessionCreated(defaultSession(log));
    expect(log).toEqual([`dictionary ${dictionaryAddress(BASE)}`]);
  });
});
