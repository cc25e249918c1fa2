// The second half of the fill script: reports of logins a person submits, so that the browser page can
// offer to save them, and Generate Password. A report costs the browser page a manager look-up, so one
// document reports each distinct login once, however often a page submits or posts the notice.
import { fillMessages } from "../passwordManager/fillProtocol";
import type { PageScriptContext } from "./context";
import { bestField, confirmationField, passwordField, userNameField } from "./loginFields";

/** The notice the page-world replacement of the form's submit operation posts to its own window. */
export const FORM_SUBMIT_NOTICE = "formSubmit";

/** Replaces the form's plain submit (which fires no submit event) with one that first posts the notice. */
export const submitHook = `(function () {
  var proto = HTMLFormElement.prototype;
  var submit = proto.submit;
  var post = window.postMessage.bind(window);
  proto.submit = function () {
    post({ message: ${JSON.stringify(FORM_SUBMIT_NOTICE)} }, "*");
    return submit.apply(this, arguments);
  };
})()`;

/** A generated password stays for reuse this long after it was made: a field and its confirmation get the same. */
export const REUSE_SLOT_MS = 5 * 60 * 1000;

export const FALLBACK_ALPHABET = "bcdfghjklmnpqrstvwxyzBCDFGHJKLMNPQRSTVWXYZ0123456789-_!";
const FALLBACK_LENGTH = 16;

/** A password of 16 characters over the fallback alphabet, one per random byte. */
export function fallbackPassword(bytes: Uint8Array): string {
  return Array.from(bytes.slice(0, FALLBACK_LENGTH), (byte) =>
    FALLBACK_ALPHABET.charAt(Math.floor((byte / 256) * FALLBACK_ALPHABET.length)),
  ).join("");
}

export interface SubmitCaptureOptions {
  /** The clock of the reuse slot. */
  setTimeout(callback: () => void, ms: number): unknown;
  randomBytes(count: number): Uint8Array;
}

function isEnabledSubmitButton(target: EventTarget): boolean {
  const element = target as Partial<HTMLButtonElement>;
  return (
    element.tagName === "BUTTON" && element.getAttribute?.("type") === "submit" && element.disabled !== true
  );
}

export class SubmitCapture {
  /** The last generated password of this document, kept for reuse. */
  #slot = "";
  readonly #reported = new Set<string>();

  constructor(
    private readonly context: PageScriptContext,
    private readonly options: SubmitCaptureOptions,
  ) {}

  start(): void {
    const { win, ipc } = this.context;
    // As early as the door allows, so that a page's own submit is seen from its first scripts on.
    this.context.runInPageWorld(submitHook);
    win.addEventListener("submit", () => this.submitted());
    win.addEventListener(
      "click",
      (event) => {
        for (const target of event.composedPath()) if (isEnabledSubmitButton(target)) this.submitted();
      },
      true,
    );
    win.addEventListener("message", (event) => {
      // The notice counts only from this frame's own window, never from another frame or window.
      if (event.source !== win) return;
      const data = event.data as { message?: unknown } | null;
      if (data !== null && typeof data === "object" && data.message === FORM_SUBMIT_NOTICE) this.submitted();
    });
    if (this.context.isMainFrame)
      ipc.on(fillMessages.generatePassword, (_event, data) => this.generatePassword(data));
  }

  /** A login may have been submitted: reported when both fields hold text. */
  submitted(): void {
    const doc = this.context.win.document;
    const user = bestField(doc, userNameField)?.value ?? "";
    const password = bestField(doc, passwordField)?.value ?? "";
    if (user !== "" && password !== "") this.#report(user, password);
  }

  #report(user: string, password: string): void {
    const key = JSON.stringify([user, password]);
    if (this.#reported.has(key)) return;
    this.#reported.add(key);
    const { location } = this.context.win;
    this.context.ipc.send(fillMessages.formFilled, [location.hostname, user, password, location.origin]);
  }

  generatePassword(data: unknown): void {
    const { win } = this.context;
    const doc = win.document;
    const { x, y, password: given } = (data ?? {}) as { x?: unknown; y?: unknown; password?: unknown };
    const target = this.#targetField(doc, x, y);
    if (!target) return;
    if (this.#slot === "") {
      this.#slot =
        typeof given === "string" && given !== ""
          ? given
          : fallbackPassword(this.options.randomBytes(FALLBACK_LENGTH));
      this.options.setTimeout(() => (this.#slot = ""), REUSE_SLOT_MS);
    }
    const password = this.#slot;
    this.#fillGenerated(target, password);
    const confirmation = this.#confirmationFor(doc, target);
    if (confirmation) this.#fillGenerated(confirmation, password);
    win.setTimeout(() => {
      // A page that changed the value (a mask, a length limit) gets no report.
      if (target.value !== password) return;
      this.#report(bestField(doc, userNameField)?.value ?? "", password);
    }, 0);
  }

  #targetField(doc: Document, x: unknown, y: unknown): HTMLInputElement | null {
    const isPassword = (element: Element | null): element is HTMLInputElement =>
      element?.localName === "input" && (element as HTMLInputElement).type === "password";
    if (isPassword(doc.activeElement)) return doc.activeElement;
    if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y))
      return null;
    return doc.elementsFromPoint(x, y).find(isPassword) ?? null;
  }

  #confirmationFor(doc: Document, target: HTMLInputElement): HTMLInputElement | null {
    const marked = [...doc.querySelectorAll<HTMLInputElement>('input[autocomplete="new-password"]')];
    if (doc.querySelector('[autocomplete="new-password"]'))
      return marked.find((field) => field !== target) ?? null;
    const field = bestField(doc, confirmationField);
    return field === target ? null : field;
  }

  #fillGenerated(field: HTMLInputElement, password: string): void {
    field.value = password;
    // Unlike a fill's events, this one does not bubble.
    field.dispatchEvent(new InputEvent("input", { inputType: "insertReplacementText", data: password }));
  }
}
