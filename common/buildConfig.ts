// The values of the build: the hosts of the maker's services, the application identifier, the kiosk
// host and the public half of the release key. They live in one file, build-config.json at the project
// root, which every bundle that needs them (main process, browser page, internal pages) embeds when it
// is built, so all of them see the same values. A build for tests sets CORVANE_BUILD_CONFIG to a JSON
// file whose fields replace the shipped ones (loopback hosts, a release key made at test time; see
// scripts/buildConfig.ts); unit tests that import modules directly get the shipped file and hand their
// own values to `checkBuildConfig` and `makeBrand`. Only public keys ever go in these files.
import shipped from "../build-config.json";
import { parsePublicKey } from "../browser/corvane/sshsig";

export interface BuildConfig {
  /** Host (optionally with a port) of the maker's web site, home of the product page and the feed. */
  siteHost: string;
  /** Host of Velkin Search, the maker's search service. */
  searchHost: string;
  /** Reverse-domain identifier of the application. */
  appId: string;
  /** Host name under "localhost" of the ZephonOS desktop that kiosk mode opens. */
  kioskHost: string;
  /** OpenSSH form of the Ed25519 key that signs the update feed. */
  releasePublicKey: string;
  /** Host of Velkin AI, the maker's AI chat service. */
  aiHost: string;
  /** The model Velkin AI named as its default when this build was made, asked when its list cannot be read. */
  aiModelFallback: string;
  /** Host of the Bitwarden web vault that the sign-in prompt points to. */
  bitwardenVaultHost: string;
  /** Google's main domain, whose pages and sub-domains get the page script's site fixes. */
  googleHost: string;
  /** The host names of Google's Drive, Hangouts, News, Calendar and Meet sites. */
  googleDriveHost: string;
  googleHangoutsHost: string;
  googleNewsHost: string;
  googleCalendarHost: string;
  googleMeetHost: string;
  /** Host of the Google account sign-in pages, which get a Firefox user agent and their own filter rule. */
  signInHost: string;
  /** Host of the breach service's k-anonymity range queries (Have I Been Pwned's password ranges). */
  breachRangeHost: string;
  /** Host of the web archive whose stored copies the error page offers for a site not found. */
  webArchiveHost: string;
  /** Host of the start page that "Leave this site" of the phishing warning loads. */
  leaveSiteHost: string;
  /** Origin of DuckDuckGo's site, against which its answers' "/"-led picture paths are read. */
  duckDuckGoSite: string;
  /** Address of DuckDuckGo's bang list, asked with the query parameter `q`. */
  bangListService: string;
  /** Address of DuckDuckGo's instant-answer service. */
  instantAnswerService: string;
  /** Origin of Wikipedia, whose articles the related topics of an instant answer open. */
  wikipediaSite: string;
  /** Origin of OpenStreetMap, whose search page a place's answer offers. */
  openStreetMapSite: string;
  /** The hosts of the search-engine table: each engine's search site and, where apart, its suggestion service. */
  duckDuckGoEngineHost: string;
  duckDuckGoSuggestionsEngineHost: string;
  googleEngineHost: string;
  bingEngineHost: string;
  yahooEngineHost: string;
  baiduEngineHost: string;
  startPageEngineHost: string;
  ecosiaEngineHost: string;
  ecosiaSuggestionsEngineHost: string;
  qwantEngineHost: string;
  qwantSuggestionsEngineHost: string;
  wikipediaEngineHost: string;
  yandexEngineHost: string;
  yandexSuggestionsEngineHost: string;
  braveEngineHost: string;
  /** The reader's site fixes: Wikipedia's domain (any host containing it), Medium's host and its image server. */
  wikipediaDomain: string;
  mediumDomain: string;
  mediumImageHost: string;
}

const hostPattern =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;
const kioskHostPattern = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+localhost$/i;
const appIdPattern = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/i;

/** An http or https address of a host of the form above, without credentials, query or fragment. */
function isServiceAddress(value: string): boolean {
  const match = /^https?:\/\/([^/?#@]+)(\/[^?#]*)?$/i.exec(value);
  return match !== null && hostPattern.test(match[1]);
}

/** A service address that is an origin: nothing after the host. */
function isSiteAddress(value: string): boolean {
  return isServiceAddress(value) && /^https?:\/\/[^/]+$/i.test(value);
}

/** One line of 80 characters: "ssh-ed25519", a blank and the Base64 of the key's 51-byte wire form. */
export function isEd25519PublicKey(line: string): boolean {
  if (!/^ssh-ed25519 [A-Za-z0-9+/]{68}$/.test(line)) return false;
  try {
    parsePublicKey(line);
    return true;
  } catch {
    return false;
  }
}

const checks: Record<keyof BuildConfig, (value: string) => boolean> = {
  siteHost: (value) => hostPattern.test(value),
  searchHost: (value) => hostPattern.test(value),
  appId: (value) => appIdPattern.test(value),
  kioskHost: (value) => kioskHostPattern.test(value),
  releasePublicKey: isEd25519PublicKey,
  aiHost: (value) => hostPattern.test(value),
  aiModelFallback: (value) => /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}$/.test(value),
  bitwardenVaultHost: (value) => hostPattern.test(value),
  googleHost: (value) => hostPattern.test(value),
  googleDriveHost: (value) => hostPattern.test(value),
  googleHangoutsHost: (value) => hostPattern.test(value),
  googleNewsHost: (value) => hostPattern.test(value),
  googleCalendarHost: (value) => hostPattern.test(value),
  googleMeetHost: (value) => hostPattern.test(value),
  signInHost: (value) => hostPattern.test(value) && !value.includes(":"),
  breachRangeHost: (value) => hostPattern.test(value),
  webArchiveHost: (value) => hostPattern.test(value),
  leaveSiteHost: (value) => hostPattern.test(value),
  duckDuckGoSite: isSiteAddress,
  bangListService: isServiceAddress,
  instantAnswerService: isServiceAddress,
  wikipediaSite: isSiteAddress,
  openStreetMapSite: isSiteAddress,
  duckDuckGoEngineHost: (value) => hostPattern.test(value),
  duckDuckGoSuggestionsEngineHost: (value) => hostPattern.test(value),
  googleEngineHost: (value) => hostPattern.test(value),
  bingEngineHost: (value) => hostPattern.test(value),
  yahooEngineHost: (value) => hostPattern.test(value),
  baiduEngineHost: (value) => hostPattern.test(value),
  startPageEngineHost: (value) => hostPattern.test(value),
  ecosiaEngineHost: (value) => hostPattern.test(value),
  ecosiaSuggestionsEngineHost: (value) => hostPattern.test(value),
  qwantEngineHost: (value) => hostPattern.test(value),
  qwantSuggestionsEngineHost: (value) => hostPattern.test(value),
  wikipediaEngineHost: (value) => hostPattern.test(value),
  yandexEngineHost: (value) => hostPattern.test(value),
  yandexSuggestionsEngineHost: (value) => hostPattern.test(value),
  braveEngineHost: (value) => hostPattern.test(value),
  wikipediaDomain: (value) => hostPattern.test(value),
  mediumDomain: (value) => hostPattern.test(value),
  mediumImageHost: (value) => hostPattern.test(value),
};

/** Checks every value's form, so a wrong build fails at its first start rather than at first use. */
export function checkBuildConfig(values: Readonly<Partial<Record<keyof BuildConfig, unknown>>>): BuildConfig {
  const config: Partial<BuildConfig> = {};
  for (const [field, check] of Object.entries(checks) as [keyof BuildConfig, (value: string) => boolean][]) {
    const value = values[field];
    if (typeof value !== "string" || !check(value)) {
      throw new Error(
        `build configuration: ${field} is missing or not in its form: ${JSON.stringify(value)}`,
      );
    }
    config[field] = value;
  }
  return Object.freeze(config as BuildConfig);
}

export const buildConfig = checkBuildConfig(shipped);
