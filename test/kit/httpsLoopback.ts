// HTTPS on loopback for the tests: a certificate authority and a server certificate made at test time
// with Debian's openssl, for the test hosts (*.velkin.test, localhost, 127.0.0.1). Chromium trusts the
// server's key by its SPKI hash (--ignore-certificate-errors-spki-list); Node trusts the test CA.
import { execFileSync } from "node:child_process";
import { createHash, createPublicKey } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface TestCertificate {
  /** The server's private key and certificate chain, PEM. */
  key: string;
  cert: string;
  /** The test CA's certificate, PEM, and a file holding it (for NODE_EXTRA_CA_CERTS). */
  ca: string;
  caFile: string;
  /** Base64 of the SHA-256 of the server key's SubjectPublicKeyInfo, as Chromium's SPKI list takes it. */
  spkiHash: string;
  /** Removes the files. */
  dispose(): void;
}

const DEFAULT_NAMES = ["*.velkin.test", "velkin.test", "localhost"];

/** A fresh CA and server certificate for the names (and 127.0.0.1), valid for a day. */
export function makeTestCertificate(names: readonly string[] = DEFAULT_NAMES): TestCertificate {
  const folder = mkdtempSync(path.join(os.tmpdir(), "corvane-tls-"));
  const file = (name: string) => path.join(folder, name);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: folder, stdio: "pipe" });
  // P-256 keys, without a pass phrase.
  const newKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(
    "req",
    "-x509",
    ...newKey,
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "1",
    "-subj",
    "/CN=Corvane test CA",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  );
  openssl("req", ...newKey, "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=velkin.test");
  const altNames = [...names.map((name) => `DNS:${name}`), "IP:127.0.0.1"].join(",");
  writeFileSync(
    file("server.ext"),
    `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n`,
  );
  openssl(
    "x509",
    "-req",
    "-in",
    "server.csr",
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "server.pem",
    "-days",
    "1",
    "-extfile",
    "server.ext",
  );
  const key = readFileSync(file("server.key"), "utf8");
  const ca = readFileSync(file("ca.pem"), "utf8");
  const cert = readFileSync(file("server.pem"), "utf8") + ca;
  const spki = createPublicKey(key).export({ type: "spki", format: "der" });
  return {
    key,
    cert,
    ca,
    caFile: file("ca.pem"),
    spkiHash: createHash("sha256").update(spki).digest("base64"),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}
