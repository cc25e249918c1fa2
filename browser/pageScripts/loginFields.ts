// A frame's login fields, found by a table of words, exclusion words and input types. Fields are looked
// up anew each time they are needed: the fill script watches no changes of the document.

export interface FieldRule {
  /** Lower-case words one of the hint attributes must contain; empty means any field of the types. */
  words: readonly string[];
  /** Lower-case words none of the hint attributes may contain. */
  exclusions: readonly string[];
  types: readonly string[];
}

export const userNameField: FieldRule = {
  words: ["user", "name", "mail", "login", "auth", "identifier", "account", "acct"],
  exclusions: ["confirm", "filename"],
  types: ["text", "email"],
};

export const passwordField: FieldRule = { words: [], exclusions: [], types: ["password"] };

export const confirmationField: FieldRule = {
  words: ["confirm", "retype"],
  exclusions: [],
  types: ["password"],
};

const HINT_ATTRIBUTES = ["name", "formcontrolname", "id", "placeholder", "aria-label"] as const;

function hints(input: HTMLInputElement): string[] {
  return HINT_ATTRIBUTES.map((name) => (input.getAttribute(name) ?? "").toLowerCase());
}

function matches(input: HTMLInputElement, rule: FieldRule): boolean {
  // The type as the element reports it: a missing or unknown type reads "text".
  const type = input.type;
  if (type === "hidden" || !rule.types.includes(type)) return false;
  const values = hints(input);
  if (rule.words.length > 0 && !values.some((value) => rule.words.some((word) => value.includes(word))))
    return false;
  return !values.some((value) => rule.exclusions.some((word) => value.includes(word)));
}

/** The best field for a rule: fields inside a form first, then every field, each in document order. */
export function bestField(doc: Document, rule: FieldRule): HTMLInputElement | null {
  const candidates = [
    ...doc.querySelectorAll<HTMLInputElement>("form input"),
    ...doc.querySelectorAll<HTMLInputElement>("input"),
  ];
  return candidates.find((input) => matches(input, rule)) ?? null;
}

/** The frame's login form: a user-name field and a password field, or null when either is missing. */
export function loginFields(doc: Document): { user: HTMLInputElement; password: HTMLInputElement } | null {
  const user = bestField(doc, userNameField);
  const password = bestField(doc, passwordField);
  return user && password ? { user, password } : null;
}
