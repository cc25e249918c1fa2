// Which fields make a login form, and which form a fill, a save or a new password goes to.
import { describe, expect, it } from "vitest";
import {
  analyze,
  offers,
  passRole,
  pick,
  userScore,
  type FieldDescription,
  type LoginForm,
} from "../../../vault/fields";

/**
 * Rises through the whole run and is not reset between tests, so expectations compare with a
 * field's `ref` and not with fixed numbers.
 */
let nextRef = 0;
function field(values: Partial<FieldDescription>): FieldDescription {
  const ref = nextRef++;
  // A field's order follows its creation unless a test sets it, so fields made one after another
  // also stand in that order on the page. The given values are spread last and win over each
  // default.
  return { ref, type: "text", group: "f0", visible: true, ro: false, filled: false, order: ref, ...values };
}

describe("user-name score", () => {
  // Scores add up from separate signs. Autocomplete email gives 80, as the shipping row shows, and
  // the email type brings it to 120. A user word gives 40, and a search word takes 80 away, so
  // `user-search` ends at -40.
  it.each([
    ["an unmarked text field", {}, 0],
    ["autocomplete email, type email and no words", { type: "email", ac: "email" }, 120],
    ["autocomplete username", { ac: "username" }, 100],
    ["autocomplete tel-national on a tel field", { type: "tel", ac: "tel-national" }, 40],
    ["a user word", { name: "login_id" }, 40],
    ["the whole word uid", { id: "uid" }, 40],
    ["uid inside a word", { id: "fluid" }, 0],
    ["a search box that also holds user", { name: "user-search" }, -40],
    ["first name", { label: "First name" }, -80],
    ["a one-time code", { ph: "one time code" }, -80],
    ["a section token is ignored", { ac: "section-a username" }, 100],
    ["a shipping token is ignored", { ac: "shipping email" }, 80],
  ])("%s", (_label, values, score) => {
    expect(userScore(field(values))).toBe(score);
  });

  // Here -1 is a fixed answer for a field that is ruled out, not a sum of points. Five rows also
  // carry the name `user`, which would earn points by itself, to show that the exclusion comes
  // first.
  it.each([
    ["absent", null],
    ["not visible", field({ visible: false, name: "user" })],
    ["read-only", field({ ro: true, name: "user" })],
    ["a password field", field({ type: "password", name: "user" })],
    ["autocomplete cc-name", field({ ac: "cc-name", name: "user" })],
    ["autocomplete current-password", field({ ac: "current-password" })],
    ["autocomplete new-password", field({ ac: "new-password", name: "user" })],
  ])("%s is never a user name", (_label, value) => {
    expect(userScore(value)).toBe(-1);
  });
});

describe("password role", () => {
  // Autocomplete outranks the words in a name: `current-password` stays current even when the name
  // says new. The exception is a confirming word, which turns `new-password` into the
  // confirmation. Words must not match just anywhere either: `oldpassword` counts as old, but
  // `bold` has no role.
  it.each([
    [{ ac: "new-password" }, "new"],
    [{ ac: "new-password", name: "password-confirm" }, "confirm"],
    [{ ac: "current-password", name: "new_password" }, "current"],
    [{ name: "repeat" }, "confirm"],
    [{ name: "old-pass" }, "current"],
    [{ name: "oldpassword" }, "current"],
    [{ name: "newpass" }, "new"],
    [{ label: "Choose a password" }, "new"],
    [{ name: "set_pass" }, "new"],
    [{ name: "pw" }, ""],
    [{ name: "bold" }, ""],
  ] as const)("%o is %j", (values, role) => {
    expect(passRole(field({ type: "password", ...values }))).toBe(role);
  });
});

describe("analysis", () => {
  const kindOf = (forms: LoginForm[]) => forms.map((form) => form.kind);

  it("takes a lone new-password field as a sign-up without a user name", () => {
    const password = field({ type: "password", ac: "new-password" });
    // Compares the whole form, so a property added to LoginForm has to be added here as well.
    // `pass` stays null because a new password is nothing a stored one could be filled into.
    expect(analyze([password])).toEqual([
      {
        group: "f0",
        kind: "signup",
        user: null,
        pass: null,
        newPass: password.ref,
        confirm: null,
        focused: false,
        filled: false,
        order: password.order,
      },
    ]);
  });

  it("gives the nearest unmarked field +30 and the next one +10, which is too little", () => {
    const far = field({});
    const near = field({});
    const password = field({ type: "password", filled: true });
    const [form] = analyze([far, near, password]);
    // Neither text field scores anything by itself: `near` reaches 0 + 30 and is accepted, ahead
    // of `far` with 0 + 10.
    expect(form).toMatchObject({ kind: "login", user: near.ref, pass: password.ref, filled: true });
    // Behind a field that can be no user name, the unmarked one is second nearest: 0 + 10 is too little.
    const captcha = field({ name: "captcha", order: password.order - 0.5 });
    // The half step places `captcha` between `far` and the password, and `near` is left out of
    // this call. Without a user name the form is of kind `password`, not `login`.
    const alone = analyze([far, captcha, password]);
    expect(alone[0]).toMatchObject({ kind: "password", user: null });
  });

  it("prefers a better-scored user name further away", () => {
    const email = field({ type: "email", ac: "email" });
    const remember = field({ name: "remember" });
    const password = field({ type: "password" });
    // The e-mail field has 120 points before any bonus for nearness, so the 30 that the closer
    // field can gain do not overtake it.
    expect(analyze([email, remember, password])[0].user).toBe(email.ref);
  });

  it("reads two unmarked password fields as a sign-up, never a login", () => {
    const user = field({ name: "username" });
    const first = field({ type: "password" });
    const second = field({ type: "password" });
    // With `pass` null, no stored password is offered for either field. Page order alone decides
    // which is the new password and which its confirmation.
    expect(analyze([user, first, second])[0]).toMatchObject({
      kind: "signup",
      user: user.ref,
      pass: null,
      newPass: first.ref,
      confirm: second.ref,
    });
  });

  it("reads a current and a new password as a change", () => {
    // The new password stands first on the page, so the result has to come from the names and not
    // from the position.
    const next = field({ type: "password", name: "new" });
    const current = field({ type: "password", name: "current" });
    expect(analyze([next, current])[0]).toMatchObject({
      kind: "change",
      pass: current.ref,
      newPass: next.ref,
    });
  });

  it("splits three password fields into current, new and confirmation", () => {
    const a = field({ type: "password" });
    const b = field({ type: "password", name: "again" });
    const c = field({ type: "password" });
    // `b` is the confirmation by its name; of the two unmarked fields the first becomes the
    // current password and the second the new one.
    expect(analyze([a, b, c])[0]).toMatchObject({
      kind: "change",
      pass: a.ref,
      newPass: c.ref,
      confirm: b.ref,
    });
    const d = field({ type: "password", group: "f1" });
    const e = field({ type: "password", group: "f1", name: "old" });
    const f = field({ type: "password", group: "f1" });
    // Here the middle field is marked as old and becomes `pass`, which leaves the unmarked ones as
    // new and confirmation in page order.
    expect(analyze([d, e, f])[0]).toMatchObject({ pass: e.ref, newPass: d.ref, confirm: f.ref });
  });

  it("leaves out hidden, invisible and read-only password fields", () => {
    const user = field({ name: "user" });
    const hiddenUser = field({ type: "hidden", ac: "username" });
    const tiny = field({ type: "password", visible: false });
    const locked = field({ type: "password", ro: true });
    // All password fields drop out, and the visible text field named `user` is not enough to make
    // a form. The hidden one is no user name despite its autocomplete token.
    expect(analyze([user, hiddenUser, tiny, locked])).toEqual([]);
    expect(analyze([hiddenUser])).toEqual([]);
  });

  it("takes an e-mail field alone as a first sign-in step", () => {
    const email = field({ type: "email", ac: "email", filled: true, focused: true });
    expect(analyze([email])).toEqual([
      expect.objectContaining({ kind: "username", user: email.ref, filled: true, focused: true }),
    ]);
  });

  // A user name step without a password needs a score of at least 60 and a sign that the group is
  // about signing in: a strong token or a login text. The second and third rows hold the same
  // field, and only the text, "Next" or "Go", decides. A subscribe text overrules even a strong
  // token.
  it.each([
    ["a subscribe hint", [{ type: "email", ac: "email" }], "Subscribe to our newsletter", []],
    ["a login text without a strong token", [{ type: "email", name: "user" }], "Next", ["username"]],
    ["no login text nor token", [{ type: "email", name: "user" }], "Go", []],
    [
      "three text fields without a token",
      [{ type: "email", name: "user_email" }, { name: "city" }, { name: "street" }],
      "Sign in",
      [],
    ],
    ["a score below 60", [{ name: "nick" }], "Log in", []],
  ])("a group with %s", (_label, values, hint, kinds) => {
    const fields = values.map((value) => field({ group: "g", ...value }));
    // Hints are looked up by group name, so the key `g` has to match the group given to the
    // fields.
    expect(kindOf(analyze(fields, { g: { text: hint } }))).toEqual(kinds);
  });

  it("orders forms by their first field and groups loose fields apart", () => {
    const later = field({ group: "f1", type: "password", order: 50 });
    const earlier = field({ group: "d0", type: "password", order: 10 });
    // The fields are passed in the wrong order on purpose; the forms are sorted by 10 and 50, not
    // by their place in the array.
    expect(analyze([later, earlier]).map((form) => form.group)).toEqual(["d0", "f1"]);
  });

  it("treats inherited names as no hint", () => {
    // Every plain object inherits a `constructor`, so a lookup that did not ask for own properties
    // would find a function where no hint was given.
    const email = field({ group: "constructor", type: "email", name: "user" });
    expect(analyze([email])).toEqual([]);
  });
});

describe("choosing a form", () => {
  // Starts from an empty, unfocused login form, so each test names only the properties its choice
  // depends on.
  const form = (values: Partial<LoginForm>): LoginForm => ({
    group: "f0",
    kind: "login",
    user: null,
    pass: null,
    newPass: null,
    confirm: null,
    focused: false,
    filled: false,
    order: 0,
    ...values,
  });

  it("fills a login before a password step, a focused form before both", () => {
    const change = form({ kind: "change", order: 0 });
    const password = form({ kind: "password", order: 1 });
    const login = form({ kind: "login", order: 2 });
    // The login stands last on the page and is still chosen: for a fill the kind counts before the
    // order.
    expect(pick([change, password, login], "fill")).toBe(login);
    const focused = form({ kind: "change", order: 3, focused: true });
    expect(pick([change, password, login, focused], "fill")).toBe(focused);
    // A sign-up has no place for a stored password, so a fill finds no form even when it is the
    // only one.
    expect(pick([form({ kind: "signup" })], "fill")).toBeNull();
  });

  it("reads a filled form with a new password first and never a user-name step", () => {
    const login = form({ kind: "login", filled: true, order: 0 });
    const signup = form({ kind: "signup", filled: true, newPass: 4, order: 1 });
    // Both forms are filled and the login comes first on the page, but the one with a new password
    // wins, since that is the password not stored yet.
    expect(pick([login, signup], "read")).toBe(signup);
    expect(pick([form({ kind: "username", filled: true })], "read")).toBeNull();
    // Reading needs a filled form; an empty login has nothing to save.
    expect(pick([form({ kind: "login" })], "read")).toBeNull();
  });

  it("puts a new password in a sign-up or change form", () => {
    const change = form({ kind: "change", order: 1 });
    expect(pick([form({ kind: "login" }), change], "new")).toBe(change);
    // An unknown purpose chooses nothing, even where a form is present.
    expect(pick([change], "other")).toBeNull();
  });

  it("offers what the forms allow", () => {
    // The user name step can be filled but not saved, in line with `pick`, which never reads such
    // a form.
    expect(offers([form({ kind: "username" })])).toEqual({ fill: true, save: false, generate: false });
    expect(offers([form({ kind: "signup" })])).toEqual({ fill: false, save: true, generate: true });
    expect(offers([])).toEqual({ fill: false, save: false, generate: false });
  });
});
