// The main process's side of the signed update check: the state of the last check, the check itself,
// the channel by which browser pages ask for the state, and the two timers that run it.

import { check, type FeedFetch, type FeedResult } from "../browser/corvane/feed";
import type { CryptoProvider } from "../browser/corvane/sshsig";
import { setDictionaryAddress, type DictionarySession } from "./spellCheckDictionary";

export type CorvaneUpdateState = { checked: false } | ({ checked: true; at: number } & FeedResult);

export const UPDATE_STATUS_CHANNEL = "corvaneUpdateStatus";
export const FIRST_CHECK_DELAY = 15_000;
export const CHECK_INTERVAL = 12 * 60 * 60 * 1000;

/** The product constants the check reads. */
export interface UpdateFeedConfig {
  /** The feed folder's address, ending in "/". */
  base: string;
  publicKey: string;
  namespace: string;
  /** The maker's site address, ending in "/"; release pages elsewhere are not offered. */
  site: string;
  downloadPage: string;
}

export interface UpdateTimers {
  setTimeout(callback: () => void, delay: number): unknown;
  setInterval(callback: () => void, delay: number): unknown;
}

/** The part of the main process's message registry this needs. */
export interface UpdateStatusIpc {
  handle(channel: string, listener: (event: { sender: unknown }) => unknown): void;
}

export interface UpdateCheckNeeds {
  /** The main process's HTTP client, going through the default network session. */
  fetch: FeedFetch;
  settings: { get(key: string): unknown };
  feed: UpdateFeedConfig;
  /** The running version of the application. */
  version: string;
  /** The process's platform name, as Node gives it ("win32", "linux", "darwin"). */
  platform: string;
  /** Whether the kiosk mode is on; asked at ready, once the command line has been read. */
  isKioskMode(): boolean;
  /** Whether a message comes from a browser page: only those may ask for the state. */
  isBrowserPage(sender: unknown): boolean;
  now?: () => number;
  timers?: UpdateTimers;
  warn?: (message: string) => void;
  crypto?: CryptoProvider;
}

export class UpdateCheck {
  private current: CorvaneUpdateState = { checked: false };

  constructor(private readonly needs: UpdateCheckNeeds) {}

  get state(): CorvaneUpdateState {
    return this.current;
  }

  /** Registers the channel `corvaneUpdateStatus`, which answers the current state. */
  initialize(ipc: UpdateStatusIpc): void {
    ipc.handle(UPDATE_STATUS_CHANNEL, (event) => {
      if (!this.needs.isBrowserPage(event.sender))
        throw new Error(`${UPDATE_STATUS_CHANNEL}: not a browser page`);
      return this.current;
    });
  }

  /** corvaneCheckForUpdate: one check, unless update notices are off; its result replaces the state. */
  async checkForUpdate(): Promise<void> {
    if (this.needs.settings.get("updateNotificationsEnabled") === false) return;
    const { feed } = this.needs;
    const result = await check({
      fetch: this.needs.fetch,
      base: feed.base,
      version: this.needs.version,
      publicKey: feed.publicKey,
      namespace: feed.namespace,
      site: feed.site,
      downloadPage: feed.downloadPage,
      crypto: this.needs.crypto,
    });
    this.current = { checked: true, at: (this.needs.now ?? Date.now)(), ...result };
    if (!result.ok) (this.needs.warn ?? console.warn)(`update feed: ${result.reason}`);
  }

  /**
   * The ready handler: the default session's dictionary address, then (not in kiosk mode) one check
   * 15 s later and one every 12 h counted from this same moment.
   */
  ready(defaultSession: DictionarySession): void {
    setDictionaryAddress(defaultSession, this.needs.platform, this.needs.feed.base);
    if (this.needs.isKioskMode()) return;
    const timers: UpdateTimers = this.needs.timers ?? globalThis;
    // A timer has no one to hand a failure to: it ends as a warning, never as an unhandled rejection.
    const run = (): void => {
      this.checkForUpdate().catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        (this.needs.warn ?? console.warn)(`update check failed: ${reason}`);
      });
    };
    timers.setTimeout(run, FIRST_CHECK_DELAY);
    timers.setInterval(run, CHECK_INTERVAL);
  }

  /** The handler for every session made after start-up. */
  sessionCreated(session: DictionarySession): void {
    setDictionaryAddress(session, this.needs.platform, this.needs.feed.base);
  }
}
