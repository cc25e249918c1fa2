// Keys and signatures made at test time by the machine's ssh-keygen, as the release process makes them.
// No private key lives in the repository.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const RELEASE_NAMESPACE = "Corvane-release";

export interface SigningKey {
  privatePath: string;
  /** The public key as one OpenSSH line, with ssh-keygen's comment after it. */
  publicLine: string;
}

export interface SignOptions {
  namespace?: string;
  hashAlgorithm?: "sha256" | "sha512";
}

export class SigningKeys {
  private readonly folder = mkdtempSync(join(tmpdir(), "corvane-keys-"));
  private count = 0;

  make(type: "ed25519" | "rsa" = "ed25519"): SigningKey {
    const privatePath = join(this.folder, `key${++this.count}`);
    const size = type === "rsa" ? ["-b", "2048"] : [];
    execFileSync("ssh-keygen", ["-q", "-t", type, ...size, "-N", "", "-C", "test key", "-f", privatePath]);
    return { privatePath, publicLine: readFileSync(`${privatePath}.pub`, "utf8").trim() };
  }

  /** The armored SSHSIG signature of the message, as "ssh-keygen -Y sign" writes it. */
  sign(key: SigningKey, message: Uint8Array | string, options: SignOptions = {}): string {
    const hash = options.hashAlgorithm === undefined ? [] : ["-O", `hashalg=${options.hashAlgorithm}`];
    const namespace = options.namespace ?? RELEASE_NAMESPACE;
    return execFileSync("ssh-keygen", ["-q", "-Y", "sign", "-f", key.privatePath, "-n", namespace, ...hash], {
      input: message,
      encoding: "utf8",
      stdio: ["pipe", "pipe", "pipe"],
    });
  }

  dispose(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** The key's public line without its comment: the form the build configuration takes. */
export function bareKeyLine(key: SigningKey): string {
  return key.publicLine.split(" ").slice(0, 2).join(" ");
}
