// The names of the password managers a person can choose, in the order the settings page lists them, and
// the one in force. The names are fixed until the managers' registry is built; the value of the setting
// `passwordManager` is {name} of one of them.
export interface PasswordManagerName {
  name: string;
}

export const DEFAULT_PASSWORD_MANAGER = "Velkin Passwords";

export const passwordManagers: readonly PasswordManagerName[] = Object.freeze(
  ["none", DEFAULT_PASSWORD_MANAGER, "Bitwarden", "1Password", "Built-in password manager"].map((name) =>
    Object.freeze({ name }),
  ),
);

const defaultManager: PasswordManagerName = passwordManagers.find(
  (manager) => manager.name === DEFAULT_PASSWORD_MANAGER,
) ?? { name: DEFAULT_PASSWORD_MANAGER };

/** The listed manager the stored value names; any other value means the default one. */
export function passwordManagerOf(value: unknown): PasswordManagerName {
  const name = value !== null && typeof value === "object" ? (value as { name?: unknown }).name : undefined;
  return passwordManagers.find((manager) => manager.name === name) ?? defaultManager;
}

/** Follows the setting, so that the manager in force is known before the page's own listeners run. */
export function followPasswordManager(settings: {
  listen(key: string, cb: (value: unknown) => void): void;
}): () => PasswordManagerName {
  let current = passwordManagerOf(undefined);
  settings.listen("passwordManager", (value) => {
    current = passwordManagerOf(value);
  });
  return () => current;
}
