// Addresses that belong to another application: the person is asked, at most twice in 20 seconds, whether
// to hand the address to that application. The question never holds up the main process.

const KNOWN_SCHEMES = new Set(["http", "https", "file", "corvane", "about", "data", "javascript", "chrome"]);
const DETAIL_LIMIT = 160;
export const LAUNCH_WINDOW_MS = 20_000;
export const LAUNCH_LIMIT = 2;

export interface ExternalAppNeeds {
  /** The name of the application registered for the address's scheme; "" when there is none. */
  applicationNameFor(url: string): string;
  /** Asks with the buttons "OK" and "Cancel"; true for OK. */
  ask(question: { message: string; detail: string; buttons: [string, string] }): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  /** The string `openExternalApp` of the table ("Open in \"%s\"?"). */
  questionText(): string;
  setTimeout(callback: () => void, delay: number): unknown;
  warn(message: string): void;
}

/** The application's name with only letters a to z, digits and "." left. */
export function cleanApplicationName(name: string): string {
  return name.replace(/[^a-zA-Z0-9.]/g, "");
}

export function questionDetail(url: string): string {
  return url.length > DETAIL_LIMIT ? `${url.slice(0, DETAIL_LIMIT)}...` : url;
}

export class ExternalApps {
  /** Questions shown in the last 20 seconds. */
  globalLaunchRequests = 0;

  constructor(private readonly needs: ExternalAppNeeds) {}

  /** A navigation start or redirect of a view, in any frame; the navigation itself goes on. */
  navigated(url: string): void {
    const colon = url.indexOf(":");
    if (colon <= 0) return;
    if (KNOWN_SCHEMES.has(url.slice(0, colon).toLowerCase())) return;
    let name: string;
    try {
      name = cleanApplicationName(this.needs.applicationNameFor(url));
    } catch (error) {
      this.needs.warn(`the application for an address could not be found: ${String(error)}`);
      return;
    }
    if (name === "") return;
    if (this.globalLaunchRequests >= LAUNCH_LIMIT) return;
    this.globalLaunchRequests += 1;
    this.needs.setTimeout(() => {
      this.globalLaunchRequests -= 1;
    }, LAUNCH_WINDOW_MS);
    const message = this.needs.questionText().replace("%s", name).replace(/\\/g, "");
    void this.needs
      .ask({ message, detail: questionDetail(url), buttons: ["OK", "Cancel"] })
      .then((confirmed) => (confirmed ? this.needs.openExternal(url) : undefined))
      .catch((error: unknown) => this.needs.warn(`the address could not be opened: ${String(error)}`));
  }
}
