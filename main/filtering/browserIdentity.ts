// What every request says about the browser, and what no response may make it do: the fallback user
// agent set once (a person's own one when it is usable), and the before-sending-headers hook that gives the
// account sign-in host a Firefox user agent and every request the client hints, and takes the Origin and
// Referer off the requests whose answers the browser's own pages may read. The reporting headers
// leave every response in the one headers-received hook, the download hooks'.
import {
  clientHintHeaders,
  corvaneUserAgent,
  customUserAgentProblem,
  getFirefoxUA,
} from "../../browser/corvane/userAgent";
import type { App, Session } from "../../platform/index";
import type { ContentGrant } from "../contentGrant";

export interface BrowserIdentityNeeds {
  app: Pick<App, "userAgentFallback" | "getVersion" | "getEngineVersion">;
  /** The setting `customUserAgent` as stored. */
  customUserAgent(): unknown;
  /** The account sign-in host of the build. */
  signInHost: string;
  /** Node's name of the platform. */
  platform: string;
  /** The requests that read other origins for the browser's own pages. */
  grant?: Pick<ContentGrant, "requestHeaders">;
  now?: () => number;
  warn?: (message: string) => void;
}

export class BrowserIdentity {
  defaultUserAgent = "";
  hasCustomUserAgent = false;

  constructor(private readonly needs: BrowserIdentityNeeds) {}

  /** Once, at start: the user agent every session uses. */
  applyUserAgent(): void {
    const { app } = this.needs;
    this.defaultUserAgent = app.userAgentFallback;
    const custom = this.needs.customUserAgent();
    if (custom !== undefined && custom !== null && custom !== "") {
      const problem = customUserAgentProblem(custom);
      if (problem === null) {
        this.hasCustomUserAgent = true;
        app.userAgentFallback = custom as string;
        return;
      }
      (this.needs.warn ?? ((message: string) => console.warn(message)))(
        `the custom user agent is not used (${problem}); the built-in one applies`,
      );
    }
    app.userAgentFallback = corvaneUserAgent(this.defaultUserAgent, app.getVersion(), app.getEngineVersion());
  }

  /** The before-sending-headers hook of a session. */
  enableGoogleUASwitcher(session: Session): void {
    const hints = clientHintHeaders(this.needs.app.getEngineVersion());
    const signInHost = this.needs.signInHost;
    session.webRequest.onBeforeSendHeaders((details, callback) => {
      const requestHeaders: Record<string, string> = this.needs.grant
        ? this.needs.grant.requestHeaders(details.url, details.webContents, { ...details.requestHeaders })
        : { ...details.requestHeaders };
      if (!this.hasCustomUserAgent && details.url.includes(signInHost) && hostOf(details.url) === signInHost)
        requestHeaders["User-Agent"] = getFirefoxUA(this.needs.platform, (this.needs.now ?? Date.now)());
      Object.assign(requestHeaders, hints);
      callback({ cancel: false, requestHeaders });
    });
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return "";
  }
}
