// Opens an encrypted export with Node's own cryptography, written from the file's layout alone, so the
// tests show that standard tools open what the kit seals.
import { createDecipheriv, pbkdf2Sync } from "node:crypto";

/** Opens a file with Node's own cryptography, from the file's layout alone. */
export function openWithNode(fileText: string, passphrase: string): unknown {
  const file = JSON.parse(fileText) as {
    kdf: { iterations: number; salt: string };
    cipher: { iv: string; aad: string };
    data: string;
  };
  const key = pbkdf2Sync(passphrase, Buffer.from(file.kdf.salt, "base64"), file.kdf.iterations, 32, "sha256");
  const data = Buffer.from(file.data, "base64");
  const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(file.cipher.iv, "base64"));
  decipher.setAAD(Buffer.from(file.cipher.aad, "utf8"));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return JSON.parse(
    Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(),
  );
}
