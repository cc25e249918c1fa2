// Where the upload tool sends files, and where it finds the upload secret.
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { brand } from "../../common/brand";

/** The release service on the maker's site, from the build's values: where the browser reads the feed. */
export const DEFAULT_BASE = brand.FEED_BASE;

export function baseAddress(env: NodeJS.ProcessEnv): string {
  const base = env.CORVANE_RELEASES || DEFAULT_BASE;
  return base.endsWith("/") ? base : `${base}/`;
}

/** The secret file in the user's configuration folder. */
export function secretPath(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const home = env.HOME || homedir();
  const folder =
    platform === "win32"
      ? env.APPDATA || path.join(home, "AppData", "Roaming")
      : platform === "darwin"
        ? path.join(home, "Library", "Application Support")
        : env.XDG_CONFIG_HOME || path.join(home, ".config");
  return path.join(folder, "Corvane", "release-upload-secret");
}

export class UploadStop extends Error {}

export async function readSecret(file: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    throw new UploadStop(`no upload secret: put it in ${file}`);
  }
  const secret = text.trim();
  if (secret === "") throw new UploadStop(`no upload secret: ${file} is empty`);
  return secret;
}
