// What the error page says for the errors it knows: string keys of the title and the subtitle, a second
// action and whether to try again once the computer is online. Every other code gets the generic texts.
import { brand } from "../../common/brand";

export interface ErrorDescription {
  /** String key of the title; no title when absent. */
  name?: string;
  /** String key of the subtitle; no subtitle when absent. */
  message?: string;
  /** A second button: its label's string key and its address, made from the failed address. */
  secondaryAction?: { title: string; url: (failedAddress: string) => string };
  /** Try again as soon as the computer is online again. */
  retryOnReconnect?: boolean;
}

/** The web archive's page of stored copies of an address. */
export function archiveAddress(archiveOrigin: string, failedAddress: string): string {
  return `${archiveOrigin}/web/*/${failedAddress}`;
}

const offline: ErrorDescription = {
  name: "offlineErrorTitle",
  message: "offlineErrorMessage",
  retryOnReconnect: true,
};

function serverNotFound(archiveOrigin: string): ErrorDescription {
  return {
    name: "serverNotFoundTitle",
    message: "serverNotFoundSubtitle",
    secondaryAction: {
      title: "archiveSearchAction",
      url: (failedAddress) => archiveAddress(archiveOrigin, failedAddress),
    },
    retryOnReconnect: true,
  };
}

// A certificate or secure-connection error tries the same https address again: retrying over plain
// HTTP would hand the page to whoever broke the secure connection.
const sslError: ErrorDescription = { name: "sslErrorTitle", message: "sslErrorMessage" };
const sslCodes = [
  -107, -110, -112, -113, -116, -117, -200, -202, -203, -204, -205, -206, -207, -208, -210, -211, -212, -213,
  -501,
];

const dnsError: ErrorDescription = { name: "dnsErrorTitle", message: "dnsErrorMessage" };
const dnsCodes = [-800, -801, -802, -803, -804, -805, -806];

/** The descriptions, by the page's `ec` value; `archiveOrigin` is the web archive of the build. */
export function makeErorDescriptions(archiveOrigin: string): Readonly<Record<string, ErrorDescription>> {
  const notFound = serverNotFound(archiveOrigin);
  return {
    crash: { name: "crashErrorTitle", message: "crashErrorSubtitle" },
    "-21": offline,
    "-106": offline,
    "-104": { message: "genericConnectionFail" },
    "-105": notFound,
    "-109": notFound,
    ...Object.fromEntries(sslCodes.map((code) => [String(code), sslError])),
    "-201": { name: "sslErrorTitle", message: "sslTimeErrorMessage" },
    "-300": { name: "addressInvalidTitle" },
    ...Object.fromEntries(dnsCodes.map((code) => [String(code), dnsError])),
  };
}

export const erorDescriptions = makeErorDescriptions(brand.WEB_ARCHIVE_ORIGIN);
