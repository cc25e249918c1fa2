// Which input fields of a page make a login, and what each one is for. Plain descriptions of fields go
// in, login forms with their roles come out; nothing here touches a page (the form reader walks the
// document into these descriptions and fills what is picked here). A field that is not visible never
// takes a role, so a page cannot have a login filled where the person cannot see it.

/** One input of a page, as the form reader describes it. */
export interface FieldDescription {
  /** The element's number in the reader's element list. */
  ref: number;
  /** The input's type in lower case: "text", "email", "tel", "password" or "hidden". */
  type: string;
  name?: string;
  id?: string;
  /** The autocomplete attribute, lower case. */
  ac?: string;
  /** The placeholder. */
  ph?: string;
  label?: string;
  /** The aria-label. */
  aria?: string;
  /** One form, or one document's loose fields. */
  group?: string;
  visible: boolean;
  /** Read-only or disabled. */
  ro: boolean;
  /** The field has a value. */
  filled: boolean;
  focused?: boolean;
  /** The field's position in page order. */
  order: number;
}

/** The words of a group's buttons and headings; read only for a group without a password field. */
export interface GroupHint {
  text: string;
}

export type GroupHints = Readonly<Record<string, GroupHint | undefined>>;

export type LoginKind = "login" | "password" | "username" | "signup" | "change";

export interface LoginForm {
  group: string;
  kind: LoginKind;
  /** Refs of the fields, or null where the form has none. */
  user: number | null;
  pass: number | null;
  newPass: number | null;
  confirm: number | null;
  /** A visible field of the group has focus. */
  focused: boolean;
  filled: boolean;
  /** The order of the group's first field. */
  order: number;
}

export type PasswordRole = "current" | "new" | "confirm" | "";

export type PickPurpose = "fill" | "read" | "new";

export interface Offers {
  fill: boolean;
  save: boolean;
  generate: boolean;
}

const TEXT_LIKE = new Set(["text", "email", "tel", ""]);

/** The autofill field names that are never a user name. */
const NOT_USER_TOKENS = new Set([
  "cc-name",
  "cc-given-name",
  "cc-family-name",
  "cc-number",
  "cc-exp",
  "cc-exp-month",
  "cc-exp-year",
  "cc-csc",
  "cc-type",
  "one-time-code",
  "given-name",
  "family-name",
  "additional-name",
  "honorific-prefix",
  "honorific-suffix",
  "name",
  "organization",
  "organization-title",
  "street-address",
  "address-line1",
  "address-line2",
  "address-line3",
  "address-level1",
  "address-level2",
  "address-level3",
  "address-level4",
  "postal-code",
  "country",
  "country-name",
  "bday",
  "bday-day",
  "bday-month",
  "bday-year",
  "sex",
  "url",
  "photo",
  "transaction-amount",
  "transaction-currency",
  "language",
  "impp",
]);

const USER_WORDS =
  /user|login|log-in|signin|email|e-mail|account|ident|member|session_key|loginfmt|wpname|handle|phone|mobile|nick|\buid\b/;
const NOT_USER_WORDS =
  /search|query|coupon|promo|voucher|postal|city|captcha|verif|token|card|cvc|cvv|expir|amount|quantity|given|family|company|subject|message|comment|website|\b(?:q|find|zip|otp|code|pin|qty)\b|one.?time|first.?name|last.?name/;
const CONFIRM_WORDS =
  /confirm|repeat|again|retype|reenter|re-enter|verify|verification|password2|passwd2|pass2|password_2|passwordconfirm/;
const NEW_WORDS = /\bnew\b|new[-_ ]?pass|create|choose|set[-_ ]?pass|\bnew_/;
const CURRENT_WORDS = /current|\bold\b|old[-_ ]?pass|existing|actual/;
const NOT_LOGIN_TEXTS = /subscri|newsletter|sign me up for|notify me|updates by (?:email|e-mail)|search/;
const LOGIN_TEXTS =
  /sign in|signin|log in|login|log on|next|continue|weiter|suivant|anmelden|connexion|iniciar|entrar|accedi|account/;

function fieldWords(field: FieldDescription): string {
  return [field.name, field.id, field.label, field.ph, field.aria]
    .map((text) => text ?? "")
    .join(" ")
    .toLowerCase();
}

function autocompleteList(field: FieldDescription): string[] {
  return (field.ac ?? "")
    .toLowerCase()
    .split(/\s+/)
    .filter(
      (token) =>
        token !== "" &&
        !token.startsWith("section-") &&
        !token.startsWith("shipping") &&
        !token.startsWith("billing"),
    );
}

function isTextLike(field: FieldDescription): boolean {
  return TEXT_LIKE.has(field.type ?? "");
}

function isEditableText(field: FieldDescription): boolean {
  return field.visible && !field.ro && isTextLike(field);
}

function isUsablePassword(field: FieldDescription): boolean {
  return field.type === "password" && field.visible && !field.ro;
}

/** How much a field looks like a user name; below 0 means never one. */
export function userScore(field: FieldDescription | null | undefined): number {
  if (!field || !field.visible || field.ro || !isTextLike(field)) return -1;
  const tokens = autocompleteList(field);
  const ruledOut = (token: string) =>
    NOT_USER_TOKENS.has(token) || token === "new-password" || token === "current-password";
  if (tokens.some(ruledOut)) return -1;
  let score = 0;
  if (tokens.includes("username")) score += 100;
  else if (tokens.includes("email")) score += 80;
  else if (tokens.includes("tel") || tokens.includes("tel-national")) score += 30;
  if (field.type === "email") score += 40;
  else if (field.type === "tel") score += 10;
  const words = fieldWords(field);
  if (USER_WORDS.test(words)) score += 40;
  if (NOT_USER_WORDS.test(words)) score -= 80;
  return score;
}

/** What a password field asks for, by its autocomplete token first and then by its words. */
export function passRole(field: FieldDescription): PasswordRole {
  const tokens = autocompleteList(field);
  const words = fieldWords(field);
  if (tokens.includes("new-password")) return CONFIRM_WORDS.test(words) ? "confirm" : "new";
  if (tokens.includes("current-password")) return "current";
  if (CONFIRM_WORDS.test(words)) return "confirm";
  if (CURRENT_WORDS.test(words)) return "current";
  if (NEW_WORDS.test(words)) return "new";
  return "";
}

interface PasswordRoles {
  pass: FieldDescription | null;
  newPass: FieldDescription | null;
  confirm: FieldDescription | null;
}

function assignPasswordRoles(passwords: FieldDescription[]): PasswordRoles {
  const roles = passwords.map(passRole);
  if (passwords.length === 1) {
    const isNew = roles[0] === "new" || roles[0] === "confirm";
    return { pass: isNew ? null : passwords[0], newPass: isNew ? passwords[0] : null, confirm: null };
  }
  if (passwords.length === 2) {
    const current = roles.indexOf("current");
    if (current >= 0) return { pass: passwords[current], newPass: passwords[1 - current], confirm: null };
    return { pass: null, newPass: passwords[0], confirm: passwords[1] };
  }
  const currentAt = Math.max(roles.indexOf("current"), 0);
  const others = passwords.map((_, index) => index).filter((index) => index !== currentAt);
  const confirmAt = others.find((index) => roles[index] === "confirm") ?? others[others.length - 1];
  const newAt = others.find((index) => index !== confirmAt);
  return {
    pass: passwords[currentAt],
    newPass: newAt === undefined ? null : passwords[newAt],
    confirm: passwords[confirmAt],
  };
}

function passwordForm(group: string, fields: FieldDescription[], passwords: FieldDescription[]): LoginForm {
  const { pass, newPass, confirm } = assignPasswordRoles(passwords);
  const firstPassword = fields.indexOf(passwords[0]);
  const candidates = fields.slice(0, firstPassword).filter(isEditableText).reverse();
  let user: FieldDescription | null = null;
  let best = -Infinity;
  candidates.forEach((candidate, position) => {
    const score = userScore(candidate);
    if (score < 0) return;
    const value = score + (position === 0 ? 30 : position === 1 ? 10 : 0);
    if (value >= 20 && value > best) {
      best = value;
      user = candidate;
    }
  });
  const chosenUser = user as FieldDescription | null;
  const kind: LoginKind = pass && newPass ? "change" : newPass ? "signup" : chosenUser ? "login" : "password";
  return {
    group,
    kind,
    user: chosenUser?.ref ?? null,
    pass: pass?.ref ?? null,
    newPass: newPass?.ref ?? null,
    confirm: confirm?.ref ?? null,
    focused: fields.some((field) => field.visible && field.focused === true),
    filled: passwords.some((field) => field.filled),
    order: fields[0].order,
  };
}

function userNameStep(
  group: string,
  fields: FieldDescription[],
  hint: GroupHint | undefined,
): LoginForm | null {
  const hintText = (hint?.text ?? "").toLowerCase();
  if (NOT_LOGIN_TEXTS.test(hintText)) return null;
  let top: FieldDescription | null = null;
  let topScore = -Infinity;
  for (const field of fields) {
    const score = userScore(field);
    if (score > topScore) {
      top = field;
      topScore = score;
    }
  }
  if (!top || topScore < 60) return null;
  const tokens = autocompleteList(top);
  const strong = tokens.includes("username") || tokens.includes("email");
  if (!strong && !LOGIN_TEXTS.test(hintText)) return null;
  if (!strong && fields.filter(isEditableText).length > 2) return null;
  return {
    group,
    kind: "username",
    user: top.ref,
    pass: null,
    newPass: null,
    confirm: null,
    focused: fields.some((field) => field.visible && field.focused === true),
    filled: top.filled,
    order: fields[0].order,
  };
}

/** The login forms among the fields, ordered by the page order of each form's first field. */
export function analyze(
  fields: readonly (FieldDescription | null | undefined)[],
  hints: GroupHints = {},
): LoginForm[] {
  const groups = new Map<string, FieldDescription[]>();
  for (const field of fields) {
    if (!field || field.type === "hidden") continue;
    const group = field.group ?? "";
    const members = groups.get(group);
    if (members) members.push(field);
    else groups.set(group, [field]);
  }
  const forms: LoginForm[] = [];
  for (const [group, members] of groups) {
    const sorted = [...members].sort((a, b) => a.order - b.order);
    const passwords = sorted.filter(isUsablePassword);
    const hint = Object.hasOwn(hints, group) ? hints[group] : undefined;
    const form =
      passwords.length > 0 ? passwordForm(group, sorted, passwords) : userNameStep(group, sorted, hint);
    if (form) forms.push(form);
  }
  return forms.sort((a, b) => a.order - b.order);
}

const FILL_RANK: Readonly<Record<string, number>> = { login: 0, password: 1, username: 2, change: 3 };

function purposeTakes(purpose: PickPurpose, form: LoginForm): boolean {
  if (purpose === "fill") return form.kind in FILL_RANK;
  if (purpose === "new") return form.kind === "signup" || form.kind === "change";
  return form.kind !== "username" && form.filled;
}

/** The login form that a saved login ("fill"), a save of what was typed ("read") or a new password ("new") applies to. */
export function pick(forms: readonly LoginForm[], purpose: string): LoginForm | null {
  if (purpose !== "fill" && purpose !== "read" && purpose !== "new") return null;
  const taken = forms.filter((form) => purposeTakes(purpose, form));
  const rank = (form: LoginForm): number => {
    if (purpose === "fill") return FILL_RANK[form.kind];
    if (purpose === "read") return form.newPass === null ? 1 : 0;
    return 0;
  };
  taken.sort((a, b) => Number(b.focused) - Number(a.focused) || rank(a) - rank(b) || a.order - b.order);
  return taken[0] ?? null;
}

/** What a page offers: a saved login to fill, something to save, a place for a new password. */
export function offers(forms: readonly LoginForm[]): Offers {
  return {
    fill: pick(forms, "fill") !== null,
    save: forms.some((form) => form.kind !== "username"),
    generate: pick(forms, "new") !== null,
  };
}
