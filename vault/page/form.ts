// The page half of login form analysis: walks a document, its open shadow roots and the frames of one
// origin into field descriptions, fills the fields the analysis picks and reads what the person typed.
// A frame of another origin is never read nor filled, a closed shadow root is never entered, and only
// visible, editable fields are set.
//
// None of these operations looks at the page's scheme or decides whether a login belongs to the page:
// a caller offers a login only on an https page whose origin is the one the login was chosen for, and
// passes that page's own origin here.
import {
  analyze,
  offers,
  pick,
  type FieldDescription,
  type GroupHint,
  type LoginForm,
  type LoginKind,
  type Offers,
} from "../fields";

/** Field descriptions at most per walk. */
export const MAX_FIELDS = 500;
const MAX_FOCUS_STEPS = 20;
const HINT_ELEMENTS = 30;
const KEPT_TYPES = new Set(["text", "email", "tel", "password"]);
const HINT_SELECTOR =
  'button, input[type="submit" i], input[type="button" i], [role="button"], h1, h2, h3, legend';

export interface CollectedPage {
  fields: FieldDescription[];
  /** The elements, by `ref`. */
  els: HTMLInputElement[];
  hints: Record<string, GroupHint>;
}

export interface ScanResult {
  forms: { kind: LoginKind; focused: boolean; filled: boolean }[];
  offers: Offers;
  /** The number of visible field descriptions. */
  fields: number;
}

export type FillResult =
  | { ok: boolean; filled: ("user" | "pass")[]; kind: LoginKind; why: "" | "nofield" }
  | { ok: false; why: "noform" };

export type FillNewResult =
  { ok: boolean; filled: ("new" | "confirm")[]; kind: LoginKind } | { ok: false; why: "noform" };

export type ReadResult =
  | { ok: boolean; user: string; pass: string; kind: LoginKind; why: "" | "empty" }
  | { ok: false; why: "empty" | "noform" };

/** The value as text with each run of white space made one blank, trimmed and cut to n characters. */
function clipped(value: string | null | undefined, length: number): string {
  return (value ?? "").replace(/\s+/g, " ").trim().slice(0, length);
}

function autocompleteTokens(element: Element): string[] {
  return (element.getAttribute("autocomplete") ?? "")
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== "");
}

function isElementOf(node: Node, name: string): boolean {
  return node.nodeType === 1 && (node as Element).localName === name;
}

interface CheckVisibility {
  checkVisibility?: (options: Record<string, boolean>) => boolean;
}

/** Whether the person can see the element: the first failing test makes it not visible. */
export function isVisible(element: Element): boolean {
  if (!element.isConnected) return false;
  const checked = element as Element & CheckVisibility;
  if (typeof checked.checkVisibility === "function") {
    const options = {
      opacityProperty: true,
      visibilityProperty: true,
      checkOpacity: true,
      checkVisibilityCSS: true,
    };
    if (!checked.checkVisibility(options)) return false;
  }
  const box = element.getBoundingClientRect();
  if (box.width < 2 || box.height < 2) return false;
  const view = element.ownerDocument.defaultView;
  if (!view) return false;
  const style = view.getComputedStyle(element);
  if (style.visibility !== "visible" || style.display === "none") return false;
  const opacity = Number.parseFloat(style.opacity);
  if (Number.isFinite(opacity) && opacity < 0.1) return false;
  return box.right + view.scrollX > 0 && box.bottom + view.scrollY > 0;
}

/**
 * The texts of the label elements of each control of a document or shadow root, found in one pass over
 * its labels (asking each input for its own labels would go over them all again for every input).
 */
class LabelTexts {
  private readonly byRoot = new Map<Node, Map<Element, string[]>>();

  of(input: HTMLInputElement, root: Document | ShadowRoot): string[] {
    let controls = this.byRoot.get(root);
    if (!controls) {
      controls = new Map();
      for (const label of Array.from(root.querySelectorAll("label"))) {
        const control = label.control;
        if (!control) continue;
        const texts = controls.get(control);
        if (texts) texts.push(label.textContent ?? "");
        else controls.set(control, [label.textContent ?? ""]);
      }
      this.byRoot.set(root, controls);
    }
    return controls.get(input) ?? [];
  }
}

function labelOf(input: HTMLInputElement, labels: LabelTexts): string {
  const root = input.getRootNode() as Document | ShadowRoot;
  let text = labels.of(input, root).join(" ");
  for (const id of (input.getAttribute("aria-labelledby") ?? "").split(/\s+/)) {
    if (id === "") continue;
    const named =
      (typeof root.getElementById === "function" ? root.getElementById(id) : null) ??
      input.ownerDocument.getElementById(id);
    text += ` ${named?.textContent ?? ""}`;
  }
  if (clipped(text, 200) === "") text = input.closest("label")?.textContent ?? "";
  return clipped(text, 200);
}

/** The focused element, followed into open shadow roots and readable frames. */
function focusedElement(document: Document): Element | null {
  let current: Element | null = document.activeElement;
  for (let step = 0; current && step < MAX_FOCUS_STEPS; step++) {
    const inner = current.shadowRoot?.activeElement ?? frameDocument(current)?.activeElement ?? null;
    if (!inner || inner === current) break;
    current = inner;
  }
  return current;
}

function frameDocument(element: Element): Document | null {
  if (!isElementOf(element, "iframe") && !isElementOf(element, "frame")) return null;
  try {
    return (element as HTMLIFrameElement).contentDocument;
  } catch {
    return null;
  }
}

/** A frame's document when its window is of the given origin; a failure to tell counts as another origin. */
function sameOriginFrameDocument(element: Element, origin: string): Document | null {
  try {
    const frame = element as HTMLIFrameElement;
    if (frame.contentWindow?.origin !== origin) return null;
    return frame.contentDocument;
  } catch {
    return null;
  }
}

function hintOf(element: Element): string {
  const parts: string[] = [];
  for (const name of ["id", "name", "class", "action"]) {
    const value = element.getAttribute(name);
    if (value !== null) parts.push(value);
  }
  const named = Array.from(element.querySelectorAll(HINT_SELECTOR)).slice(0, HINT_ELEMENTS);
  for (const item of named) {
    const text = clipped(item.textContent, 600);
    const value = (item as HTMLInputElement).value;
    parts.push(
      text !== ""
        ? text
        : typeof value === "string" && value !== ""
          ? value
          : (item.getAttribute("aria-label") ?? ""),
    );
  }
  return clipped(parts.join(" "), 600);
}

function documentHint(document: Document): string {
  const body = document.body ?? document.documentElement;
  return clipped(`${document.title} ${body ? hintOf(body) : ""}`, 600);
}

class PageWalk {
  readonly fields: FieldDescription[] = [];
  readonly els: HTMLInputElement[] = [];
  readonly hints: Record<string, GroupHint> = Object.create(null) as Record<string, GroupHint>;
  private readonly formNumbers = new Map<Element, number>();
  private readonly labels = new LabelTexts();
  private documents = 0;

  constructor(
    private readonly origin: string,
    private readonly focused: Element | null,
  ) {}

  get full(): boolean {
    return this.fields.length >= MAX_FIELDS;
  }

  walkDocument(document: Document): void {
    const number = this.documents++;
    const start = document.documentElement;
    if (start) this.walkTree(start, document, number);
  }

  /** The element and everything below it in document order, each open shadow root right after its host. */
  private walkTree(start: Element, document: Document, number: number): void {
    const walker = document.createTreeWalker(start, 1);
    for (let node: Node | null = walker.currentNode; node && !this.full; node = walker.nextNode()) {
      this.visit(node as Element, document, number);
    }
  }

  private visit(element: Element, document: Document, number: number): void {
    if (isElementOf(element, "input")) this.describe(element as HTMLInputElement, document, number);
    else if (isElementOf(element, "iframe") || isElementOf(element, "frame")) {
      const inner = sameOriginFrameDocument(element, this.origin);
      if (inner) this.walkDocument(inner);
    }
    const shadow = element.shadowRoot;
    if (shadow) {
      for (const child of Array.from(shadow.children)) {
        if (this.full) break;
        this.walkTree(child, document, number);
      }
    }
  }

  private groupOf(input: HTMLInputElement, document: Document, number: number): string {
    const form = input.form;
    if (!form) {
      const group = `d${number}`;
      if (!Object.hasOwn(this.hints, group)) this.hints[group] = { text: documentHint(document) };
      return group;
    }
    let formNumber = this.formNumbers.get(form);
    if (formNumber === undefined) {
      formNumber = this.formNumbers.size;
      this.formNumbers.set(form, formNumber);
    }
    const group = `f${formNumber}`;
    if (!Object.hasOwn(this.hints, group)) this.hints[group] = { text: hintOf(form) };
    return group;
  }

  private describe(input: HTMLInputElement, document: Document, number: number): void {
    const type = String(input.type).toLowerCase();
    const hiddenUser = type === "hidden" && autocompleteTokens(input).includes("username");
    if (!KEPT_TYPES.has(type) && !hiddenUser) return;
    const ref = this.els.length;
    const group = this.groupOf(input, document, number);
    const order = this.fields.length;
    const filled = input.value !== "";
    this.els.push(input);
    if (hiddenUser) {
      this.fields.push({
        ref,
        type: "hidden",
        ac: "username",
        group,
        visible: false,
        ro: true,
        filled,
        order,
      });
      return;
    }
    this.fields.push({
      ref,
      type,
      name: clipped(input.getAttribute("name"), 100),
      id: clipped(input.id, 100),
      ac: clipped(input.getAttribute("autocomplete"), 100).toLowerCase(),
      ph: clipped(input.getAttribute("placeholder"), 100),
      label: labelOf(input, this.labels),
      aria: clipped(input.getAttribute("aria-label"), 100),
      group,
      visible: isVisible(input),
      ro: input.readOnly || input.disabled,
      filled,
      focused: input === this.focused,
      order,
    });
  }
}

/** The page's login fields in walk order, their elements by `ref` and the hints of their groups. */
export function collect(document: Document, origin: string): CollectedPage {
  const walk = new PageWalk(origin, focusedElement(document));
  walk.walkDocument(document);
  return { fields: walk.fields, els: walk.els, hints: walk.hints };
}

function analyzed(document: Document, origin: string): { page: CollectedPage; forms: LoginForm[] } {
  const page = collect(document, origin);
  return { page, forms: analyze(page.fields, page.hints) };
}

/** The page's login forms and what it offers; for a caller's choice of what to show, never a fill. */
export function scan(document: Document, origin: string): ScanResult {
  const { page, forms } = analyzed(document, origin);
  return {
    forms: forms.map(({ kind, focused, filled }) => ({ kind, focused, filled })),
    offers: offers(forms),
    fields: page.fields.filter((field) => field.visible).length,
  };
}

function usable(page: CollectedPage, ref: number | null): HTMLInputElement | null {
  if (ref === null) return null;
  const field = page.fields.find((item) => item.ref === ref);
  return field && field.visible && !field.ro ? page.els[ref] : null;
}

/**
 * Sets the value through the value setter of the element's own type (the prototype that holds it, so a
 * page script that watches that setter, or keeps its own value on the element, sees the change); a
 * value without such a setter is assigned plainly.
 */
function setValue(input: HTMLInputElement, value: string): void {
  for (
    let proto = Object.getPrototypeOf(input) as object | null;
    proto;
    proto = Object.getPrototypeOf(proto) as object | null
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, "value");
    if (descriptor?.set && Reflect.set(proto, "value", value, input)) return;
    if (descriptor) break;
  }
  input.value = value;
}

function setField(input: HTMLInputElement, value: string): void {
  try {
    input.focus({ preventScroll: true });
  } catch {
    // A field that cannot take focus is still set.
  }
  setValue(input, value);
  const view = input.ownerDocument.defaultView;
  const InputEventType = view?.InputEvent ?? InputEvent;
  const EventType = view?.Event ?? Event;
  input.dispatchEvent(
    new InputEventType("input", {
      bubbles: true,
      composed: true,
      inputType: "insertReplacementText",
      data: value,
    }),
  );
  input.dispatchEvent(new EventType("change", { bubbles: true, composed: true }));
}

/**
 * Fills a saved login into the page's login form. Offer it only on an https page whose origin is the
 * one the login was chosen for, and pass that origin: a frame of another origin is never filled.
 */
export function fill(
  document: Document,
  origin: string,
  login: { user?: string; pass?: string },
): FillResult {
  const { page, forms } = analyzed(document, origin);
  const form = pick(forms, "fill");
  if (!form) return { ok: false, why: "noform" };
  const filled: ("user" | "pass")[] = [];
  const userField = usable(page, form.user);
  if (userField && login.user) {
    setField(userField, login.user);
    filled.push("user");
  }
  const passField = usable(page, form.pass);
  if (passField && login.pass) {
    setField(passField, login.pass);
    filled.push("pass");
  }
  return { ok: filled.length > 0, filled, kind: form.kind, why: filled.length > 0 ? "" : "nofield" };
}

/**
 * Puts a new password into the page's sign-up or change form, and its confirmation. As with `fill`,
 * only on an https page of the origin passed.
 */
export function fillNew(document: Document, origin: string, password: string): FillNewResult {
  const { page, forms } = analyzed(document, origin);
  const form = pick(forms, "new");
  if (!form) return { ok: false, why: "noform" };
  const filled: ("new" | "confirm")[] = [];
  const newField = usable(page, form.newPass);
  if (newField) {
    setField(newField, password);
    filled.push("new");
  }
  const confirmField = usable(page, form.confirm);
  if (confirmField) {
    setField(confirmField, password);
    filled.push("confirm");
  }
  return { ok: filled.length > 0, filled, kind: form.kind };
}

function valueOf(page: CollectedPage, ref: number | null): string {
  return ref === null ? "" : (page.els[ref]?.value ?? "");
}

/** What the person typed into the page's login form, for saving; the user name may come from a hidden field. */
export function read(document: Document, origin: string): ReadResult {
  const { page, forms } = analyzed(document, origin);
  const form = pick(forms, "read");
  if (!form) return { ok: false, why: forms.length > 0 ? "empty" : "noform" };
  const newPassword = valueOf(page, form.newPass);
  const pass = newPassword !== "" ? newPassword : valueOf(page, form.pass);
  let user = valueOf(page, form.user);
  if (user === "") {
    const named = page.fields.find(
      (field) =>
        field.group === form.group &&
        page.els[field.ref].value !== "" &&
        (field.ac ?? "").split(/\s+/).some((token) => token.startsWith("username")),
    );
    if (named) user = page.els[named.ref].value;
  }
  return {
    ok: pass !== "",
    user: user.slice(0, 500),
    pass: pass.slice(0, 1000),
    kind: form.kind,
    why: pass === "" ? "empty" : "",
  };
}
