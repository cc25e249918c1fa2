// The element types a network rule can be limited to, one bit each, in the order of the rule syntax.

export const elementTypes = [
  "script",
  "image",
  "stylesheet",
  "object",
  "xmlhttprequest",
  "object-subrequest",
  "subdocument",
  "ping",
  "websocket",
  "webrtc",
  "document",
  "elemhide",
  "generichide",
  "genericblock",
  "popup",
  "other",
] as const;

export type ElementType = (typeof elementTypes)[number];

/** The bit of each element type. */
export const elementTypesSet: Readonly<Record<ElementType, number>> = Object.fromEntries(
  elementTypes.map((name, index) => [name, 1 << index]),
) as Record<ElementType, number>;

export const allElementTypes = 0xffff;

/** A rule without type options never applies to popups. */
export const defaultElementTypes = allElementTypes & ~elementTypesSet.popup;

const bitsByName = new Map<string, number>(Object.entries(elementTypesSet));

/** The bit of an element type name, or 0 when the name is no element type. */
export function elementTypeBit(name: string | undefined): number {
  return name === undefined ? 0 : (bitsByName.get(name) ?? 0);
}

/**
 * The kinds of request the request filter asks about. The other element types name requests it never hands
 * over (pings, web sockets) or are no requests at all (element hiding), so no request carries their bits.
 */
export const judgedElementTypes = [
  "document",
  "subdocument",
  "stylesheet",
  "script",
  "image",
  "object",
  "xmlhttprequest",
  "other",
  "popup",
].reduce((mask, name) => mask | elementTypeBit(name), 0);
