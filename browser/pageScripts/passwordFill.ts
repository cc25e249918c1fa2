// The page side of autofill: a key icon on a frame's login fields, a fill request to the browser page, and
// the logins it answers filled in, directly or through a list of user names. The page shares the
// document: it can dispatch any event and search any node it reaches. So only the engine's own events
// (a person's press) act, and the icon and the list live in closed shadow roots, where the page's scripts
// can neither click a row nor read a user name.
import { fillMessages } from "../passwordManager/fillProtocol";
import type { PageScriptContext } from "./context";
import { loginFields } from "./loginFields";

export const KEY_ICON_POLICY = "tilloAutofillTrustedKeyIcon";
export const SUGGESTION_LIST_ID = "password-autocomplete-list";
export const ICON_SIZE = 20;
/** How far inside the field's right edge the icon's right edge lies. */
export const ICON_INSET = 10;
const NO_LOGINS_COLOR = "rgb(180, 0, 0)";

const KEY_GLYPH =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="20" height="20" fill="currentColor" aria-hidden="true">' +
  '<path d="M21 2a9 9 0 0 0-8.5 11.9L2 24.4V30h5.5v-3h3v-3h3l2.6-2.6A9 9 0 1 0 21 2zm2.5 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/>' +
  "</svg>";

interface Login {
  username: string;
  password: string;
}

/** The logins of a match, or null when the message is not of the match's form. */
function loginsOf(data: unknown): { logins: Login[]; hostname: string; origin: string } | null {
  if (data === null || typeof data !== "object") return null;
  const { credentials, hostname, origin } = data as Record<string, unknown>;
  if (!Array.isArray(credentials) || typeof hostname !== "string" || typeof origin !== "string") return null;
  const logins: Login[] = [];
  for (const entry of credentials as unknown[]) {
    if (entry === null || typeof entry !== "object") return null;
    const { username, password } = entry as Record<string, unknown>;
    if (typeof username !== "string" || typeof password !== "string") return null;
    logins.push({ username, password });
  }
  return { logins, hostname, origin };
}

/** Where the icon goes for a field, in page coordinates: 10 px inside its right edge, centred on its height. */
export function iconPlace(
  field: { left: number; top: number; width: number; height: number },
  scroll: { x: number; y: number },
): { left: number; top: number } {
  return {
    left: scroll.x + field.left + field.width - ICON_SIZE - ICON_INSET,
    top: scroll.y + field.top + (field.height - ICON_SIZE) / 2,
  };
}

/** Sets the value, then the events a person's typing would give, each bubbling. */
function typeInto(field: HTMLInputElement | null, value: string): void {
  if (!field) return;
  field.value = value;
  for (const type of ["keydown", "keypress", "keyup", "input", "change"])
    field.dispatchEvent(new Event(type, { bubbles: true }));
}

interface ArmedList {
  logins: Login[];
  left: number;
  top: number;
}

export class PasswordFill {
  #icon: { host: HTMLElement; button: HTMLButtonElement } | null = null;
  #list: HTMLElement | null = null;
  #armed = false;
  readonly #lists = new WeakMap<HTMLInputElement, ArmedList>();
  #policy: { createHTML(text: string): unknown } | null | undefined;

  constructor(private readonly context: PageScriptContext) {}

  get #win(): Window {
    return this.context.win;
  }
  get #doc(): Document {
    return this.context.win.document;
  }

  start(): void {
    const { win, ipc } = this.context;
    win.addEventListener("load", () => ipc.send(fillMessages.check));
    ipc.on(fillMessages.enabled, () => this.arm());
    ipc.on(fillMessages.shortcut, () => this.requestFill());
    ipc.on(fillMessages.match, (_event, data) => this.match(data));
  }

  /** Autofill is on for this frame: the icon shows on the focused login field and on every later focus. */
  arm(): void {
    if (this.#armed) return;
    this.#armed = true;
    this.#focused(this.#doc.activeElement);
    this.#win.addEventListener("focus", (event) => this.#focused(event.target), true);
    this.#win.addEventListener("blur", () => this.#removeIcon(), true);
    this.#win.addEventListener("click", (event) => {
      if (this.#list && event.target !== this.#listField) this.#removeList();
    });
  }

  requestFill(): void {
    if (loginFields(this.#doc)) this.context.ipc.send(fillMessages.request);
  }

  /** The browser page's answer: filled, offered in a list, or a red key when there are none. */
  match(data: unknown): void {
    const match = loginsOf(data);
    const { location } = this.#win;
    if (!match) {
      console.warn("a password match of another form was refused");
      return;
    }
    // Scheme, host and port: a frame that went to another origin since it asked takes nothing.
    if (match.hostname !== location.hostname || match.origin !== location.origin) {
      console.warn("password origin must match current page origin");
      return;
    }
    const { logins } = match;
    if (logins.length === 0) {
      if (this.#icon) this.#icon.button.style.color = NO_LOGINS_COLOR;
      return;
    }
    const fields = loginFields(this.#doc);
    if (logins.length === 1) {
      this.fill(logins[0]);
      fields?.password.focus();
      return;
    }
    if (!fields) return;
    this.#armList(fields.user, logins);
    fields.user.focus();
  }

  fill(login: Login): void {
    const fields = loginFields(this.#doc);
    typeInto(fields?.user ?? null, login.username);
    typeInto(fields?.password ?? null, login.password);
  }

  // --- the key icon ---------------------------------------------------------------------------------------

  #focused(target: EventTarget | null): void {
    const fields = loginFields(this.#doc);
    if (!fields || (target !== fields.user && target !== fields.password)) return;
    this.#removeIcon();
    this.#icon = this.#makeIcon(target === fields.user ? fields.user : fields.password);
    this.#doc.body?.append(this.#icon.host);
  }

  #removeIcon(): void {
    this.#icon?.host.remove();
    this.#icon = null;
  }

  #makeIcon(field: HTMLInputElement): { host: HTMLElement; button: HTMLButtonElement } {
    const doc = this.#doc;
    const rect = field.getBoundingClientRect();
    const place = iconPlace(rect, { x: this.#win.scrollX, y: this.#win.scrollY });
    const host = doc.createElement("div");
    Object.assign(host.style, {
      position: "absolute",
      left: `${place.left}px`,
      top: `${place.top}px`,
      width: `${ICON_SIZE}px`,
      height: `${ICON_SIZE}px`,
      zIndex: "999999999999999",
      margin: "0",
      padding: "0",
    });
    const shadow = host.attachShadow({ mode: "closed" });
    const button = doc.createElement("button");
    Object.assign(button.style, {
      all: "initial",
      display: "block",
      width: `${ICON_SIZE}px`,
      height: `${ICON_SIZE}px`,
      padding: "0",
      border: "0",
      background: "none",
      cursor: "pointer",
      opacity: "0.7",
      color: this.#win.getComputedStyle(field).color,
      transition: "color 0.1s",
    });
    button.type = "button";
    this.#drawGlyph(button);
    button.addEventListener("mouseenter", () => (button.style.opacity = "1"));
    button.addEventListener("mouseleave", () => (button.style.opacity = "0.7"));
    button.addEventListener("mousedown", (event) => {
      if (!event.isTrusted) return;
      // The field keeps the focus, so no blur takes the icon away.
      event.preventDefault();
      this.requestFill();
    });
    shadow.append(button);
    return { host, button };
  }

  /** The key glyph, through a Trusted Types policy where the engine has them, so that enforcing pages accept it. */
  #drawGlyph(button: HTMLButtonElement): void {
    const types = (this.#win as unknown as { trustedTypes?: { createPolicy: TrustedTypesFactory } })
      .trustedTypes;
    if (this.#policy === undefined) {
      try {
        this.#policy = types ? types.createPolicy(KEY_ICON_POLICY, { createHTML: (text) => text }) : null;
      } catch {
        // The page's policy list leaves our name out: the glyph is built node by node instead.
        this.#policy = null;
      }
    }
    if (this.#policy || !types) {
      const markup = this.#policy ? this.#policy.createHTML(KEY_GLYPH) : KEY_GLYPH;
      (button as unknown as { innerHTML: unknown }).innerHTML = markup;
      return;
    }
    const svgNS = "http://www.w3.org/2000/svg";
    const svg = this.#doc.createElementNS(svgNS, "svg");
    for (const [name, value] of [
      ["viewBox", "0 0 32 32"],
      ["width", "20"],
      ["height", "20"],
      ["fill", "currentColor"],
    ])
      svg.setAttribute(name, value);
    const path = this.#doc.createElementNS(svgNS, "path");
    path.setAttribute("d", /d="([^"]+)"/.exec(KEY_GLYPH)![1]);
    svg.append(path);
    button.append(svg);
  }

  // --- the suggestion list --------------------------------------------------------------------------------

  #listField: HTMLInputElement | null = null;

  #armList(field: HTMLInputElement, logins: Login[]): void {
    const rect = field.getBoundingClientRect();
    const armed: ArmedList = {
      logins,
      left: this.#win.scrollX + rect.left,
      top: this.#win.scrollY + rect.bottom,
    };
    const known = this.#lists.has(field);
    this.#lists.set(field, armed);
    if (!known) {
      const show = () => this.#showList(field);
      field.addEventListener("focus", show);
      field.addEventListener("click", show);
    }
    if (this.#doc.activeElement === field) this.#showList(field);
  }

  #removeList(): void {
    this.#list?.remove();
    this.#list = null;
    this.#listField = null;
  }

  #showList(field: HTMLInputElement): void {
    const armed = this.#lists.get(field);
    if (!armed) return;
    this.#removeList();
    const doc = this.#doc;
    const host = doc.createElement("div");
    host.id = SUGGESTION_LIST_ID;
    Object.assign(host.style, {
      position: "absolute",
      left: `${armed.left}px`,
      top: `${armed.top}px`,
      border: "1px solid #d4d4d4",
      borderBottom: "none",
      background: "white",
      color: "black",
      zIndex: "999999",
      transformOrigin: "top left",
      transform: "scale(0)",
      opacity: "0",
      transition: "transform 0.15s, opacity 0.15s",
    });
    const shadow = host.attachShadow({ mode: "closed" });
    for (const login of armed.logins) {
      const row = doc.createElement("div");
      row.textContent = login.username;
      Object.assign(row.style, {
        padding: "10px",
        cursor: "pointer",
        background: "white",
        borderBottom: "1px solid #d4d4d4",
        font: "14px sans-serif",
      });
      row.addEventListener("mouseenter", () => (row.style.background = "#e4e4e4"));
      row.addEventListener("mouseleave", () => (row.style.background = "white"));
      row.addEventListener("click", (event) => {
        if (!event.isTrusted) return;
        const chosen = armed.logins.find((entry) => entry.username === row.textContent);
        if (chosen) this.fill(chosen);
        this.#removeList();
        field.focus();
      });
      shadow.append(row);
    }
    doc.body?.append(host);
    this.#list = host;
    this.#listField = field;
    this.#win.requestAnimationFrame(() => {
      host.style.transform = "scale(1)";
      host.style.opacity = "1";
    });
  }
}

type TrustedTypesFactory = (
  name: string,
  rules: { createHTML(text: string): string },
) => { createHTML(text: string): unknown };
