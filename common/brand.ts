// The product's fixed names and the addresses of the maker's services. The main process (as
// `corvaneBrand`) and the browser page both load this module; its values come from the build
// configuration and nothing changes them at run time.
import { buildConfig, type BuildConfig } from "./buildConfig";

export interface Brand {
  readonly NAME: string;
  readonly APP_ID: string;
  readonly SEARCH_ORIGIN: string;
  readonly PASSWORDS_URL: string;
  readonly DOWNLOAD_URL: string;
  readonly FEED_BASE: string;
  readonly FEED_NAMESPACE: string;
  readonly RELEASE_PUBLIC_KEY: string;
  readonly ZEPHON_DEFAULT_URL: string;
  readonly SIGN_IN_HOST: string;
  readonly WEB_ARCHIVE_ORIGIN: string;
  readonly LEAVE_SITE_URL: string;
}

const kioskPort = 7700;

export function makeBrand(config: BuildConfig): Brand {
  const searchOrigin = `https://${config.searchHost}`;
  const downloadURL = `https://${config.siteHost}/Corvane`;
  return Object.freeze({
    NAME: "Corvane",
    APP_ID: config.appId,
    SEARCH_ORIGIN: searchOrigin,
    PASSWORDS_URL: `${searchOrigin}/passwords/`,
    DOWNLOAD_URL: downloadURL,
    // Ends in "/": "latest.json" and "dictionaries/" are appended as they are.
    FEED_BASE: `${downloadURL}/releases/`,
    FEED_NAMESPACE: "Corvane-release",
    RELEASE_PUBLIC_KEY: config.releasePublicKey,
    ZEPHON_DEFAULT_URL: `http://${config.kioskHost}:${kioskPort}/`,
    SIGN_IN_HOST: config.signInHost,
    WEB_ARCHIVE_ORIGIN: `https://${config.webArchiveHost}`,
    LEAVE_SITE_URL: `https://${config.leaveSiteHost}/`,
  });
}

export const brand = makeBrand(buildConfig);
