// What a profile's password store file holds, opened with the key of the keyring that sealed it.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { PASSWORD_STORE_FILE } from "../../main/passwordStore";
import { keyringStore, SafeStorageImpl } from "../../platform/native/safeStorage";

export async function storedLogins(profile: string, keyringEnv: NodeJS.ProcessEnv): Promise<unknown> {
  const bytes = await readFile(path.join(profile, PASSWORD_STORE_FILE));
  const text = new SafeStorageImpl(keyringStore(keyringEnv)).decryptString(bytes);
  return (JSON.parse(text) as { credentials: unknown }).credentials;
}
