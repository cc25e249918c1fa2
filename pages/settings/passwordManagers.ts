// The settings page's table of password managers: the entries a person can choose, in the order the page
// lists them, and the one in use. The names are the registry's own; the setting `passwordManager` is
// {name} of one of them.
import { SELECTABLE_MANAGER_NAMES, VELKIN_PASSWORDS_NAME } from "../../browser/passwordManager/types";

export interface PasswordManagerName {
  name: string;
}

export const passwordManagers: readonly PasswordManagerName[] = Object.freeze(
  SELECTABLE_MANAGER_NAMES.map((name) => Object.freeze({ name })),
);

const defaultManager = passwordManagers.find((manager) => manager.name === VELKIN_PASSWORDS_NAME)!;

/** The entry the stored value gives: a value with a name is taken as it is; any other value means the default. */
export function passwordManagerOf(value: unknown): PasswordManagerName {
  const name = value !== null && typeof value === "object" ? (value as { name?: unknown }).name : undefined;
  if (typeof name !== "string") return defaultManager;
  return passwordManagers.find((manager) => manager.name === name) ?? { name };
}

/**
 * Follows the setting. Registered before the page's own listeners, so that they read the updated entry
 * (listeners run in the order they were registered).
 */
export function followPasswordManager(settings: {
  listen(key: string, cb: (value: unknown) => void): void;
}): () => PasswordManagerName {
  let current = passwordManagerOf(undefined);
  settings.listen("passwordManager", (value) => {
    current = passwordManagerOf(value);
  });
  return () => current;
}
