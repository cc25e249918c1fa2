// A process that saves logins into a profile's password store one after another, for ever, and says
// "saved <n>" on standard output once each save has been answered. Its sealing key is fixed (the crash
// test reads what it wrote). Arguments: the profile folder, then the number of the first login to save.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { writeSync } from "node:fs";
import { PasswordStore } from "../../main/passwordStore";

const KEY = Buffer.alloc(32, 7);

export const fixedKeyEncryption = {
  isEncryptionAvailable: (): boolean => true,
  encryptString(text: string): Buffer {
    const nonce = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", KEY, nonce);
    const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]);
  },
  decryptString(bytes: Buffer): string {
    const decipher = createDecipheriv("aes-256-gcm", KEY, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString(
      "utf8",
    );
  },
};

/** The login of number n. */
export const loginNumber = (n: number): { domain: string; username: string; password: string } => ({
  domain: `site${n}.test`,
  username: `user${n}`,
  password: `password of ${n} `.repeat(400),
});

if (process.argv[2] !== undefined) {
  const store = new PasswordStore({ userDataPath: () => process.argv[2], encryption: fixedKeyEncryption });
  for (let n = Number(process.argv[3]); ; n += 1) {
    store.setPassword(loginNumber(n));
    // Written straight to the descriptor, so that "saved" leaves before the next save begins.
    writeSync(1, `saved ${n}\n`);
  }
}
