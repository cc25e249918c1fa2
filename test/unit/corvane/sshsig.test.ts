/*
 * The tests here hold `verify` and `parsePublicKey` to an exact result for good, altered, cut and
 * badly formed input. Two Ed25519 keys, made once before the tests, are shared by them: one is the
 * expected signer, the other a stranger. Many tests take a genuine signature through `decodeBlob`,
 * change one field, and pass it back through `encodeBytes` and `armor` to `check`. Because the
 * encoder works out every length afresh, a changed field leads to its own reason and not to a
 * broken layout.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parsePublicKey, verify, type CryptoProvider } from "../../../browser/corvane/sshsig";
import { RELEASE_NAMESPACE, SigningKeys, type SigningKey } from "../../kit/sshSigning";

const feedText = '{"name":"Corvane","version":"0.2.0"}\n';

let keys: SigningKeys;
let release: SigningKey;
let other: SigningKey;

// The keys are shared because no test changes them. `dispose` may run only after the last test,
// since each signature is made on demand through `keys`.
beforeAll(() => {
  keys = new SigningKeys();
  release = keys.make();
  other = keys.make();
});
afterAll(() => keys.dispose());

/** The fields of an SSHSIG blob, each as it stands on the wire, so a test can change one. */
interface Blob {
  magic: Buffer;
  version: number;
  keyType: Buffer;
  key: Buffer;
  /**
   * Bytes that follow the key inside the key field. `decodeBlob` leaves this and `signatureRest`
   * empty whatever the input holds, so only a test that sets them gets such bytes encoded.
   */
  keyRest: Buffer;
  namespace: Buffer;
  reserved: Buffer;
  hash: Buffer;
  signatureType: Buffer;
  signature: Buffer;
  signatureRest: Buffer;
  trailing: Buffer;
}

/**
 * SSH writes its integers with the highest byte first, so 19 becomes 00 00 00 13 in hexadecimal.
 */
function uint32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
}

/**
 * An SSH string is its length in four bytes, then its bytes. The length is taken after the
 * conversion to a buffer, so it counts bytes and not characters: "ssh-rsa" takes 4 + 7 = 11 bytes.
 */
function string(value: Buffer | string): Buffer {
  const bytes = Buffer.from(value);
  return Buffer.concat([uint32(bytes.length), bytes]);
}

/**
 * Reads genuine signatures and those built by `armor`, and does no checking of its own. The reads
 * must stay in wire order, because each one moves the shared position `at`.
 */
function decodeBlob(armored: string): Blob {
  const base64 = armored.replace(/-----[A-Z ]+-----/g, "").replace(/\s+/g, "");
  const data = Buffer.from(base64, "base64");
  let at = 0;
  // Arguments are evaluated from left to right, so the slice starts at the old position and ends
  // at the new one.
  const take = (count: number): Buffer => data.subarray(at, (at += count));
  // The inner call runs first and steps over the four length bytes; the outer call then takes that
  // many bytes.
  const read = (): Buffer => take(take(4).readUInt32BE());
  const magic = take(6);
  // The magic and the version have fixed sizes and carry no length, unlike the five fields after
  // them.
  const version = take(4).readUInt32BE();
  const keyField = read();
  const namespace = read();
  const reserved = read();
  const hash = read();
  const signatureField = read();
  // Splits a field that holds two strings in a row. For an Ed25519 key the type is 11 bytes long,
  // so the second length stands at 4 + 11 = 15 and the key runs from 19 to 51.
  const split = (field: Buffer): [Buffer, Buffer] => {
    const first = field.readUInt32BE(0);
    const second = field.readUInt32BE(4 + first);
    return [field.subarray(4, 4 + first), field.subarray(8 + first, 8 + first + second)];
  };
  const [keyType, key] = split(keyField);
  const [signatureType, signature] = split(signatureField);
  return {
    magic,
    version,
    keyType,
    key,
    keyRest: Buffer.alloc(0),
    namespace,
    reserved,
    hash,
    signatureType,
    signature,
    signatureRest: Buffer.alloc(0),
    trailing: data.subarray(at),
  };
}

/**
 * The reverse of `decodeBlob`. The two rests go inside the outer strings and are counted in their
 * lengths, while `trailing` follows the last field and is counted nowhere.
 */
function encodeBytes(blob: Blob): Buffer {
  return Buffer.concat([
    blob.magic,
    uint32(blob.version),
    string(Buffer.concat([string(blob.keyType), string(blob.key), blob.keyRest])),
    string(blob.namespace),
    string(blob.reserved),
    string(blob.hash),
    string(Buffer.concat([string(blob.signatureType), string(blob.signature), blob.signatureRest])),
    blob.trailing,
  ]);
}

function armor(bytes: Buffer): string {
  // `match` gives null for an empty text, so zero bytes produce the two marker lines with nothing
  // between them. The test of cut blobs starts with exactly that case.
  const lines = bytes.toString("base64").match(/.{1,70}/g) ?? [];
  return ["-----BEGIN SSH SIGNATURE-----", ...lines, "-----END SSH SIGNATURE-----", ""].join("\n");
}

function keyBytes(key: SigningKey): Buffer {
  return Buffer.from(parsePublicKey(key.publicLine));
}

/**
 * The defaults describe the valid case, so a test passes only what it changes. The namespace is
 * fixed here; a signature for another one has to be made with `keys.sign` or by editing the blob.
 */
function check(signature: string, message: Uint8Array | string = feedText, publicKey = release.publicLine) {
  return verify({ message, signature, publicKey, namespace: RELEASE_NAMESPACE });
}

describe("sshsig.verify", () => {
  it("accepts the signature made by ssh-keygen, with either hash, over text or bytes", async () => {
    for (const hashAlgorithm of ["sha512", "sha256"] as const) {
      const signature = keys.sign(release, feedText, { hashAlgorithm });
      // Shows that the option reached the signature. Without this, both rounds could pass with one
      // and the same hash.
      expect(decodeBlob(signature).hash.toString()).toBe(hashAlgorithm);
      expect(await check(signature)).toEqual({ ok: true });
      expect(await check(signature, new TextEncoder().encode(feedText))).toEqual({ ok: true });
    }
  });

  it("refuses a message that differs from the signed one in any byte", async () => {
    const signature = keys.sign(release, feedText);
    // One character changed, the final line break removed, and a blank put in front. The
    // signature's own fields stay valid, so the check gets as far as the signature value.
    for (const message of [feedText.replace("0.2.0", "0.2.1"), feedText.trimEnd(), ` ${feedText}`]) {
      expect(await check(signature, message)).toEqual({ ok: false, reason: "bad signature" });
    }
  });

  it("tells signatures of another namespace, another key and an RSA key apart", async () => {
    // The RSA key also differs from the expected key, yet its reason names the type: the type is
    // judged before the keys are compared.
    const cases = [
      [keys.sign(release, feedText, { namespace: "file" }), "wrong namespace"],
      [keys.sign(other, feedText), "signed by another key"],
      [keys.sign(keys.make("rsa"), feedText), "signature key is not ed25519"],
    ];
    for (const [signature, reason] of cases) {
      expect(await check(signature)).toEqual({ ok: false, reason });
    }
  });

  it("finds the armored block with CRLF line ends, blanks inside and text around it", async () => {
    const signature = keys.sign(release, feedText);
    // The second variant leaves the line break before the end marker alone, so that marker still
    // starts its line. The third has another end marker in the text after the block, so the block
    // must stop at the first one.
    const variants = [
      signature.replace(/\n/g, "\r\n"),
      signature.replace(/\n(?!-)/g, "\n  \t"),
      `Signed release feed\n${signature}\ntrailer text -----END SSH SIGNATURE-----`,
    ];
    for (const variant of variants) expect(await check(variant)).toEqual({ ok: true });
  });

  it("gives each step's reason, and the earliest step's when several fields are wrong", async () => {
    const original = decodeBlob(keys.sign(release, feedText));
    // From the last step to the first: each change alone gives its reason, and laid over the
    // changes before it, it still wins, because its step comes earlier.
    const changes: [string, (blob: Blob) => void][] = [
      ["unsupported hash", (blob) => (blob.hash = Buffer.from("sha1"))],
      ["wrong namespace", (blob) => (blob.namespace = Buffer.from("Corvane-releases"))],
      ["signed by another key", (blob) => (blob.key = keyBytes(other))],
      ["signature type is not ed25519", (blob) => (blob.signatureType = Buffer.from("rsa-sha2-512"))],
      ["trailing data", (blob) => (blob.trailing = Buffer.from([0]))],
      ["signature key is not ed25519", (blob) => (blob.keyType = Buffer.from("ssh-rsa"))],
      ["unknown SSHSIG version", (blob) => (blob.version = 2)],
      ["not an SSHSIG blob", (blob) => (blob.magic = Buffer.from("SSHSIH"))],
    ];
    // `layered` gathers the changes from round to round, while `alone` is decoded afresh each
    // time. In the third round `layered` has a wrong hash, namespace and key, and the key's reason
    // must win. Reordering the list breaks these expectations.
    const layered = decodeBlob(armor(encodeBytes(original)));
    for (const [reason, change] of changes) {
      const alone = decodeBlob(armor(encodeBytes(original)));
      change(alone);
      change(layered);
      expect(await check(armor(encodeBytes(alone))), reason).toEqual({ ok: false, reason });
      expect(await check(armor(encodeBytes(layered))), `${reason}, layered`).toEqual({ ok: false, reason });
    }
  });

  it("gives 'truncated' for the blob cut short anywhere", async () => {
    const bytes = Buffer.from(encodeBytes(decodeBlob(keys.sign(release, feedText))));
    const reasons = new Set<string>();
    // Runs over every proper prefix, from no bytes to all but the last. The full length is left
    // out because it would verify. A cut inside the magic must also count as truncated, not as a
    // wrong magic.
    for (let length = 0; length < bytes.length; length++) {
      const result = await check(armor(bytes.subarray(0, length)));
      reasons.add(result.ok ? "ok" : result.reason);
    }
    expect([...reasons]).toEqual(["truncated"]);
  });

  it("ignores bytes after the key and after the signature inside their fields", async () => {
    const blob = decodeBlob(keys.sign(release, feedText));
    // Both additions lie within the length of their outer field, unlike `trailing`, and the signed
    // data does not include them, so the signature still holds.
    blob.keyRest = Buffer.from("extra");
    blob.signatureRest = Buffer.from("extra");
    expect(await check(armor(encodeBytes(blob)))).toEqual({ ok: true });
  });

  it("refuses a signature value that is not 64 bytes, and changed reserved bytes", async () => {
    const short = decodeBlob(keys.sign(release, feedText));
    // The encoder writes 63 as the length, so the layout is whole and the reason is not
    // "truncated". The reserved bytes, by contrast, are part of the signed data, so changing them
    // spoils the signature.
    short.signature = short.signature.subarray(0, 63);
    const reserved = decodeBlob(keys.sign(release, feedText));
    reserved.reserved = Buffer.from("x");
    for (const blob of [short, reserved]) {
      expect(await check(armor(encodeBytes(blob)))).toEqual({ ok: false, reason: "bad signature" });
    }
  });

  it("refuses text without a signature block", async () => {
    const signature = keys.sign(release, feedText);
    // No text, a block without its end marker, and two markers with nothing between them, not even
    // a line break. With a line break between them, as `armor` writes for zero bytes, the block is
    // found and called truncated.
    const texts = [
      "",
      signature.replace("-----END SSH SIGNATURE-----", ""),
      "-----BEGIN SSH SIGNATURE----------END SSH SIGNATURE-----",
    ];
    for (const text of texts)
      expect(await check(text)).toEqual({ ok: false, reason: "no SSH signature block" });
    // An asterisk is outside the Base64 alphabet, so the block is found but refused before any
    // field is read.
    expect(await check(signature.replace("U1NI", "U1N*"))).toEqual({
      ok: false,
      reason: "signature block is not Base64",
    });
  });

  it("refuses a block of 65,536 padding characters as not Base64", async () => {
    // The length is a multiple of four, so a test of the length alone would let this through;
    // padding with no data before it is not valid Base64.
    const signature = ["-----BEGIN SSH SIGNATURE-----", "=".repeat(65_536), "-----END SSH SIGNATURE-----"];
    expect(await check(signature.join("\n"))).toEqual({ ok: false, reason: "signature block is not Base64" });
  });

  it("answers an error of the cryptography provider with its text", async () => {
    // Each method fails with its own text, so the expected reason also shows that the digest's
    // error is the one reported. `verify` must resolve with that text and not reject.
    const failing: CryptoProvider = {
      digest: () => Promise.reject(new Error("digest unavailable")),
      importKey: () => Promise.reject(new Error("not reached")),
      verify: () => Promise.reject(new Error("not reached")),
    };
    const result = await verify(
      {
        message: feedText,
        signature: keys.sign(release, feedText),
        publicKey: release.publicLine,
        namespace: RELEASE_NAMESPACE,
      },
      failing,
    );
    expect(result).toEqual({ ok: false, reason: "digest unavailable" });
  });
});

describe("sshsig.parsePublicKey", () => {
  const keyBlob = (type: string, key: Buffer): string =>
    Buffer.concat([string(type), string(key)]).toString("base64");

  it("reads the key of a line with white space and a comment around it", () => {
    const [type, base64] = release.publicLine.split(" ");
    // The key starts after the type's length, the type and the key's length: 4 + 11 + 4 = 19
    // bytes.
    const expected = Buffer.from(base64, "base64").subarray(19);
    expect(Buffer.from(parsePublicKey(`  ${type}\t${base64} release key\n`))).toEqual(expected);
    expect(Buffer.from(parsePublicKey(`${type} ${base64}`))).toEqual(expected);
  });

  // The type is stated twice, in the line and inside the Base64 data, and both must agree. The
  // last row announces a key of 32 bytes and then ends.
  it.each([
    ["ssh-rsa AAAAB3NzaC1yc2EAAAADAQABAAABAQ==", "not an ssh-ed25519 key"],
    ["ssh-ed25519", "not an ssh-ed25519 key"],
    ["ssh-ed25519 not*base64", "not an ssh-ed25519 key"],
    [`ssh-ed25519 ${keyBlob("ssh-rsa", Buffer.alloc(32))}`, "key type mismatch"],
    [`ssh-ed25519 ${keyBlob("ssh-ed25519", Buffer.alloc(31))}`, "bad key length"],
    [`ssh-ed25519 ${Buffer.concat([string("ssh-ed25519"), uint32(32)]).toString("base64")}`, "truncated"],
  ])("refuses %s: %s", async (line, reason) => {
    expect(() => parsePublicKey(line)).toThrow(reason);
    // `verify` must turn the thrown error into a result with the same reason, even though the
    // signature itself is genuine.
    expect(await check(keys.sign(release, feedText), feedText, line)).toEqual({ ok: false, reason });
  });
});
