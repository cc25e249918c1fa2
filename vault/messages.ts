// The messages between the parts of the Passwords extension: its popup and the link script in the top
// frame of the Passwords page. Every message is checked here before anything acts on it: its type must
// be one of the table's own, each field is held to its rule, and only the sender a type belongs to may
// send it. Sites send nothing: the script that reads and fills a site's fields answers one call and
// listens to nothing.
import { config } from "./config";

export class MessageError extends Error {
  readonly code = "message";
  constructor(message: string) {
    super(message);
    this.name = "MessageError";
  }
}

const MAX_TAB_ID = 2147483647;
const ENTRY_ID = /^[0-9a-f]{16}$/;

type Fields = Readonly<Record<string, unknown>>;
export type CheckedMessage = { type: string } & Record<string, unknown>;

/** An own member of the message only; an inherited one counts as absent. */
function own(message: Fields, name: string): unknown {
  return Object.hasOwn(message, name) ? message[name] : undefined;
}

function tabId(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_TAB_ID) {
    throw new MessageError("A tab is needed.");
  }
  return value;
}

function bounded(value: unknown, length: number, label: string): string {
  if (typeof value !== "string" || value.length > length) throw new MessageError(`Bad ${label}.`);
  return value;
}

/** A text that may be absent or empty, which both give the empty text. */
function optionalBounded(value: unknown, length: number, label: string): string {
  return value === undefined || value === null || value === "" ? "" : bounded(value, length, label);
}

function flag(value: unknown): boolean {
  return value === true;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function entryId(value: unknown): string {
  if (typeof value !== "string" || !ENTRY_ID.test(value)) throw new MessageError("Which login?");
  return value;
}

type FieldCheck = (message: Fields) => Record<string, unknown>;

const TYPES: ReadonlyMap<string, FieldCheck> = new Map<string, FieldCheck>([
  ["state", (message: Fields) => ({ tabId: tabId(own(message, "tabId")) })],
  [
    "fill",
    (message: Fields) => {
      const id = entryId(own(message, "id"));
      return { tabId: tabId(own(message, "tabId")), id };
    },
  ],
  ["read", (message: Fields) => ({ tabId: tabId(own(message, "tabId")) })],
  [
    "save",
    (message: Fields) => {
      const target = own(message, "target");
      const checkedTarget = isEmpty(target) ? null : entryId(target);
      const pass = own(message, "pass");
      if (isEmpty(pass)) throw new MessageError("There is no password to save.");
      return {
        tabId: tabId(own(message, "tabId")),
        origin: bounded(own(message, "origin"), 300, "address"),
        user: optionalBounded(own(message, "user"), 500, "username"),
        pass: bounded(pass, 1000, "password"),
        name: optionalBounded(own(message, "name"), 200, "name"),
        target: checkedTarget,
      };
    },
  ],
  ["generate", (message: Fields) => ({ tabId: tabId(own(message, "tabId")) })],
  ["lock", () => ({})],
  ["stay", (message: Fields) => ({ on: flag(own(message, "on")) })],
  ["link:start", (message: Fields) => ({ sameTab: flag(own(message, "sameTab")) })],
  ["link:answer", (message: Fields) => ({ fragment: bounded(own(message, "fragment"), 4000, "answer") })],
  ["link:status", () => ({})],
  ["page:lock", () => ({})],
]);

/** The types the extension's popup may send. */
export const FROM_POPUP: readonly string[] = Object.freeze([
  "state",
  "fill",
  "read",
  "save",
  "generate",
  "lock",
  "stay",
  "link:start",
]);

/** The types the link script in the Passwords page's top frame may send. */
export const FROM_PAGE: readonly string[] = Object.freeze([
  "link:start",
  "link:answer",
  "link:status",
  "page:lock",
]);

/** The message with its type and its type's fields, checked, and nothing else; a bad one throws a MessageError. */
export function check(message: unknown): CheckedMessage {
  if (typeof message !== "object" || message === null) throw new MessageError("Unknown message.");
  const fields = message as Fields;
  const type = own(fields, "type");
  const checker = typeof type === "string" ? TYPES.get(type) : undefined;
  if (typeof type !== "string" || !checker) throw new MessageError("Unknown message.");
  return { type, ...checker(fields) };
}

/** Where a message came from, as the browser reports it. */
export interface MessageSender {
  id?: string;
  url?: string;
  tab?: unknown;
  frameId?: number;
}

export interface OwnExtension {
  id: string;
  popup: string;
}

/** Whether the sender may send a message of that type. */
export function allowed(
  type: string,
  sender: MessageSender | null | undefined,
  ownExtension: OwnExtension,
): boolean {
  if (
    !sender ||
    typeof ownExtension.id !== "string" ||
    ownExtension.id === "" ||
    sender.id !== ownExtension.id
  ) {
    return false;
  }
  const url = typeof sender.url === "string" ? sender.url : "";
  const hasTab = sender.tab !== undefined && sender.tab !== null;
  if (FROM_POPUP.includes(type) && !hasTab && url.split(/[?#]/)[0] === ownExtension.popup) return true;
  return FROM_PAGE.includes(type) && hasTab && sender.frameId === 0 && url.startsWith(config.PAGE);
}
