// The main process's side of the settings store, and the only writer of settings.json. Browser pages send
// their changes here; every change is written (the whole map, one write at a time, atomically) and told
// to the browser pages of the other windows.
import { readFileSync } from "node:fs";
import {
  parseSettingsText,
  serializeSettings,
  SettingsCore,
  SETTING_CHANGED,
  SETTINGS_SNAPSHOT,
} from "../browser/util/settings/core";
import { keepAside, writeFileAtomic } from "../platform/index";

export interface SettingsMessageEvent {
  readonly sender: unknown;
  returnValue?: unknown;
}

/** The part of the main process's message registry the store needs. */
export interface SettingsIpc {
  on(channel: string, listener: (event: SettingsMessageEvent, ...args: unknown[]) => void): unknown;
}

export interface SettingsPage {
  send(channel: string, ...args: unknown[]): void;
}

/** The browser windows as the store sees them. */
export interface SettingsWindows {
  /** The browser pages of the open windows (not of closing ones), in creation order. */
  browserPages(): SettingsPage[];
  isBrowserPage(sender: unknown): boolean;
}

export interface SettingsOptions {
  warn?: (...data: unknown[]) => void;
  write?: (path: string, text: string) => Promise<void>;
  keepAside?: (path: string) => string;
}

export class MainSettings extends SettingsCore {
  filePath: string | undefined;
  private queueTail: Promise<void> | undefined;
  private unreadableFile = false;
  private windows: SettingsWindows = { browserPages: () => [], isBrowserPage: () => false };
  private readonly warn: (...data: unknown[]) => void;
  private readonly writeText: (path: string, text: string) => Promise<void>;
  private readonly moveAside: (path: string) => string;

  constructor(options: SettingsOptions = {}) {
    super();
    this.warn = options.warn ?? ((...data: unknown[]) => console.warn(...data));
    this.writeText = options.write ?? writeFileAtomic;
    this.moveAside = options.keepAside ?? keepAside;
  }

  initialize(userDataPath: string, ipc: SettingsIpc, windows: SettingsWindows, separator = "/"): void {
    this.filePath = `${userDataPath}${separator}settings.json`;
    this.windows = windows;
    this.read(this.filePath);
    ipc.on(SETTING_CHANGED, (event, key, value) => {
      if (!windows.isBrowserPage(event.sender)) {
        this.warn(`ignoring ${SETTING_CHANGED} from a page that is not a browser page`);
        return;
      }
      if (typeof key !== "string") return;
      this.apply(key, value);
      for (const page of windows.browserPages())
        if (page !== event.sender) page.send(SETTING_CHANGED, key, value);
    });
    ipc.on(SETTINGS_SNAPSHOT, (event) => {
      event.returnValue = windows.isBrowserPage(event.sender) ? this.list : null;
    });
  }

  set(key: string, value: unknown): void {
    this.apply(key, value);
    for (const page of this.windows.browserPages()) page.send(SETTING_CHANGED, key, value);
  }

  /** Resolves once every write queued so far has ended (quit, tests). */
  whenWritten(): Promise<void> {
    return this.queueTail ?? Promise.resolve();
  }

  private apply(key: string, value: unknown): void {
    this.store(key, value);
    this.writeFile();
    this.runChangeCallbacks(key);
  }

  private read(filePath: string): void {
    let text: string;
    try {
      text = readFileSync(filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      this.unreadable(error);
      return;
    }
    try {
      this.list = parseSettingsText(text);
    } catch (error) {
      this.unreadable(error);
    }
  }

  private unreadable(error: unknown): void {
    this.warn("Error reading settings file:", error);
    this.unreadableFile = true;
  }

  /** Queues one write of the whole map; it begins after the current turn, behind any write in progress. */
  private writeFile(): void {
    const tail = (this.queueTail ?? Promise.resolve()).then(() => this.writeNow());
    this.queueTail = tail;
    void tail.then(() => {
      if (this.queueTail === tail) this.queueTail = undefined;
    });
  }

  private async writeNow(): Promise<void> {
    const filePath = this.filePath;
    if (filePath === undefined) return;
    try {
      if (this.unreadableFile) {
        // The file could not be read: keep it, under a dated name, before it is replaced.
        const aside = this.moveAsideIfThere(filePath);
        this.unreadableFile = false;
        if (aside) this.warn(`The settings file could not be read; it was kept as ${aside}`);
      }
      await this.writeText(filePath, serializeSettings(this.list));
    } catch (error) {
      this.warn("Error writing settings file:", error);
    }
  }

  private moveAsideIfThere(filePath: string): string | null {
    try {
      return this.moveAside(filePath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }
}

/** The main process's one settings store. */
export const settings = new MainSettings();
