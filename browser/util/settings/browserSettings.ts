// The browser page's copy of the settings. It reads settings.json once when the page loads, then asks the
// main process for its map (a change made while the page was loading reaches it so), and afterwards keeps
// the copy current from `settingChanged`. It never writes the file: every change goes to the main process.
import { parseSettingsText, SettingsCore, SETTING_CHANGED, SETTINGS_SNAPSHOT } from "./core";

/** What the page needs of its channel to the main process and of its privileged bridge. */
export interface BrowserSettingsEnvironment {
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  /** The file's text, or null when there is no file; throws on other failures. */
  readFileSync(path: string): string | null;
  /** The window arguments (`--user-data-path=` among them). */
  argv: readonly string[];
  platform: "linux" | "windows" | "mac";
  warn(...data: unknown[]): void;
}

export class BrowserSettings extends SettingsCore {
  filePath = "";

  constructor(private readonly env: BrowserSettingsEnvironment) {
    super();
  }

  initialize(): void {
    const { env } = this;
    const profile = env.argv
      .find((arg) => arg.startsWith("--user-data-path="))
      ?.slice("--user-data-path=".length);
    const separator = env.platform === "windows" ? "\\" : "/";
    this.filePath = `${profile ?? ""}${separator}settings.json`;
    this.readFile();
    env.on(SETTING_CHANGED, (_event, key, value) => {
      if (typeof key !== "string") return;
      this.store(key, value);
      this.runChangeCallbacks(key);
    });
    // The listener is in place: every change after this answer arrives as a message.
    const current = env.sendSync(SETTINGS_SNAPSHOT);
    if (current !== null && typeof current === "object" && !Array.isArray(current))
      this.list = { ...(current as Record<string, unknown>) };
    this.runChangeCallbacks();
  }

  set(key: string, value: unknown): void {
    this.store(key, value);
    this.env.send(SETTING_CHANGED, key, value);
    this.runChangeCallbacks(key);
  }

  private readFile(): void {
    let text: string | null;
    try {
      text = this.env.readFileSync(this.filePath);
    } catch (error) {
      this.env.warn(error);
      return;
    }
    if (text === null) return;
    try {
      this.list = parseSettingsText(text);
    } catch (error) {
      this.env.warn(error);
    }
  }
}
