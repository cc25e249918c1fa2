// The request filter's judgement of one request or popup, given the options in force and the parsed
// lists: tracking parameters, the content kinds a person blocked, and the lists at the blocking level,
// except on the sites where blocking is off. It decides only; the hook around it asks HTTPS-only mode
// first, finds the page host and answers.
import { getUrlHost, isSameOriginHost, matches, type ParserData } from "../../ext/abp-filter-parser/index";
import type { ResourceType } from "../../platform/index";
import { removeWWW, siteHostOf } from "../../browser/util/siteHost";
import { removeTrackingParams } from "./trackingParams";

export type BlockingLevel = 0 | 1 | 2;

/** The options in force: the exception list is held as sites (see siteHostOf). */
export interface EnabledFilteringOptions {
  blockingLevel: BlockingLevel;
  contentTypes: ReadonlySet<string>;
  exceptionSites: ReadonlySet<string>;
}

/** The element types of the list rules, by the platform's resource types; other kinds have none. */
export const platformABPElementTypeMap: Readonly<Partial<Record<ResourceType, string>>> = {
  mainFrame: "document",
  subFrame: "subdocument",
  stylesheet: "stylesheet",
  script: "script",
  image: "image",
  object: "object",
  xhr: "xmlhttprequest",
  other: "other",
};

export type RequestDecision = { cancel: true; counted: boolean } | { cancel: false; redirectURL?: string };

/** True unless the two hosts, each without a leading "www.", are the same or one lies below the other. */
export function requestIsThirdParty(pageHost: string, requestURL: string): boolean {
  const page = removeWWW(pageHost.toLowerCase());
  const request = removeWWW(getUrlHost(requestURL).toLowerCase());
  return !isSameOriginHost(page, request) && !isSameOriginHost(request, page);
}

export function requestDomainIsException(options: EnabledFilteringOptions, host: string): boolean {
  return options.exceptionSites.has(siteHostOf(host));
}

export interface JudgedRequest {
  url: string;
  resourceType: ResourceType;
  /** The host of the top-level address of the page that makes the request; undefined when unknown. */
  pageHost: string | undefined;
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** The answer for one request (after HTTPS-only mode has had its say). */
export function decideRequest(
  options: EnabledFilteringOptions,
  parserData: ParserData,
  request: JudgedRequest,
  warn?: (message: string) => void,
): RequestDecision {
  const { url, resourceType, pageHost } = request;
  const onException = pageHost !== undefined && requestDomainIsException(options, pageHost);
  const judged = options.blockingLevel > 0 && !onException;
  const cleaned = judged ? removeTrackingParams(url, warn) : url;
  const pass: RequestDecision = cleaned === url ? { cancel: false } : { cancel: false, redirectURL: cleaned };
  if (!isWebAddress(url) || resourceType === "mainFrame") return pass;
  if (options.contentTypes.has(resourceType)) return { cancel: true, counted: false };
  if (
    judged &&
    (options.blockingLevel === 2 || pageHost === undefined || requestIsThirdParty(pageHost, url)) &&
    matches(parserData, url, {
      ...(pageHost !== undefined ? { domain: pageHost.toLowerCase() } : {}),
      elementType: platformABPElementTypeMap[resourceType],
    })
  )
    return { cancel: true, counted: true };
  return pass;
}

/** False when the popup is refused (and counted): only rules with the popup option can match. */
export function decidePopup(
  options: EnabledFilteringOptions,
  parserData: ParserData,
  popupURL: string,
  openerURL: string,
): boolean {
  if (!isWebAddress(popupURL)) return true;
  const pageHost = getUrlHost(openerURL).toLowerCase();
  if (options.blockingLevel === 0 || requestDomainIsException(options, pageHost)) return true;
  if (options.blockingLevel === 1 && !requestIsThirdParty(pageHost, popupURL)) return true;
  return !matches(parserData, popupURL, { domain: pageHost, elementType: "popup" });
}
