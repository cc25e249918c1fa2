// Stand-in for the password-manager set-up check: it holds this module's place in the browser page's start-up order until the
// module itself is written.
export const autofillSetup = {
  initialize(): void {},
};
