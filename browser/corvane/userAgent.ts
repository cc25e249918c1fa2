// What every request says about the browser: the user agent of Chrome of the same engine major version,
// with the version reduced to its major number and one " Corvane/<version>" token at the end; the Firefox
// user agent that the account sign-in host gets; the client hints; and the check of a person's own user
// agent before it becomes a header. Pure: the clock is given.

/**
 * The product tokens taken out of the engine's user agent before Corvane's own is appended (the runtime
 * itself adds no token of its own to the engine's).
 */
const PRODUCT_TOKENS = ["Corvane/", "Tillo/"];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The engine version with every component after the first made 0: 120.0.6099.109 -> 120.0.0.0. */
export function reducedEngineVersion(engineVersion: string): string {
  const [major, ...rest] = engineVersion.split(".");
  return [major, ...rest.map(() => "0")].join(".");
}

/** The user agent built from the engine's fallback text, the product version and the engine's full version. */
export function corvaneUserAgent(
  fallback: string | undefined,
  productVersion: string,
  engineVersion?: string,
): string {
  let text = fallback ?? "";
  const tokens = PRODUCT_TOKENS.map(escapeRegExp).join("|");
  text = text.replace(new RegExp(`\\s(?:${tokens})\\S*`, "g"), "");
  if (engineVersion) text = text.split(engineVersion).join(reducedEngineVersion(engineVersion));
  text = text.replace(/\s{2,}/g, " ").trim();
  return text === "" ? `Corvane/${productVersion}` : `${text} Corvane/${productVersion}`;
}

const FIREFOX_TEXTS: Record<"windows" | "mac" | "other", string> = {
  windows: "Mozilla/5.0 (Windows NT 10.0; WOW64; rv:FXVERSION.0) Gecko/20100101 Firefox/FXVERSION.0",
  mac: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:FXVERSION.0) Gecko/20100101 Firefox/FXVERSION.0",
  other: "Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:FXVERSION.0) Gecko/20100101 Firefox/FXVERSION.0",
};

/** Firefox 91 was released on 10 August 2021; a major version has come every 4.1 weeks since. */
const FIREFOX_91_RELEASE_MS = 1628553600000;
const FIREFOX_RELEASE_PERIOD_MS = 2479680000;

/** The estimated current Firefox major version at the time `nowMs`. */
export function firefoxMajorVersion(nowMs: number): number {
  return 91 + Math.floor((nowMs - FIREFOX_91_RELEASE_MS) / FIREFOX_RELEASE_PERIOD_MS);
}

/** The Firefox user agent for Node's platform name at the time `nowMs`. */
export function getFirefoxUA(platform: string, nowMs: number): string {
  const text =
    platform === "win32"
      ? FIREFOX_TEXTS.windows
      : platform === "darwin"
        ? FIREFOX_TEXTS.mac
        : FIREFOX_TEXTS.other;
  return text.replaceAll("FXVERSION", String(firefoxMajorVersion(nowMs)));
}

/** The client-hint headers every request carries. */
export function clientHintHeaders(engineVersion: string): Record<string, string> {
  const major = engineVersion.split(".")[0];
  return {
    "SEC-CH-UA": `"Chromium";v="${major}", " Not A;Brand";v="99"`,
    "SEC-CH-UA-MOBILE": "?0",
  };
}

/** The longest user agent of a person's own that is used. */
export const CUSTOM_USER_AGENT_LIMIT = 200;

/**
 * Why a person's own user agent cannot become a header, or null when it can: it must be a text of 1 to
 * 200 characters without control characters (a CR or LF would start another header).
 */
export function customUserAgentProblem(value: unknown): string | null {
  if (typeof value !== "string") return "it is not a text";
  if (value.length === 0 || value.length > CUSTOM_USER_AGENT_LIMIT)
    return `it is not 1 to ${CUSTOM_USER_AGENT_LIMIT} characters long`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value)) return "it holds a control character";
  return null;
}
