// A release key pair made at test time: the public half in the OpenSSH one-line form that the build
// configuration takes, the private half only in memory.
import { generateKeyPairSync, type KeyObject } from "node:crypto";

function lengthPrefixed(bytes: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/** "ssh-ed25519 " and the Base64 of the key's wire form, without a comment. */
export function openSshPublicKey(publicKey: KeyObject): string {
  const { x } = publicKey.export({ format: "jwk" });
  const raw = Buffer.from(x!, "base64url");
  const type = Buffer.from("ssh-ed25519");
  return `ssh-ed25519 ${Buffer.concat([lengthPrefixed(type), lengthPrefixed(raw)]).toString("base64")}`;
}

export function makeReleaseKeyPair(): { publicKeyLine: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return { publicKeyLine: openSshPublicKey(publicKey), privateKey };
}
