// The channels of the built-in password manager's store, which the main process answers for browser pages.
export const passwordStoreChannels = {
  /** Nothing → every stored login, in stored order. */
  getCredentials: "credentialStoreGetCredentials",
  /** A login {domain, username, password} → nothing: stored last, in place of every login of its pair. */
  setPassword: "credentialStoreSetPassword",
  /** {domain, username} → nothing: every login of the pair removed. */
  deletePassword: "credentialStoreDeletePassword",
  /** A list of logins → nothing: the stored list replaced by it. */
  setPasswordBulk: "credentialStoreSetPasswordBulk",
} as const;
