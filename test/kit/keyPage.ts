// A stand-in of the maker's Key page: it shows Allow and Decline for a link request, and does the Key
// page's half in the page's own WebCrypto: Allow seals the vault key it was given to the request's
// one-time public key and sends the tab back with the answer in the fragment; Decline sends it back
// with a cancel. Once its buttons work it asks the site for /key/ready.
const script = (svc: string) => `
const query = new URLSearchParams(location.search);
const fromB64url = (text) => Uint8Array.from(atob(text.replaceAll("-", "+").replaceAll("_", "/")), (c) => c.charCodeAt(0));
const toB64url = (bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes))).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
const V = "velkin-key/grant/v1";
const back = query.get("back");
const state = query.get("state");
async function allow() {
  const subtle = crypto.subtle;
  const pub = fromB64url(query.get("pub"));
  const theirs = await subtle.importKey("raw", pub, { name: "ECDH", namedCurve: "P-256" }, false, []);
  const mine = await subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, ["deriveBits"]);
  const E = new Uint8Array(await subtle.exportKey("raw", mine.publicKey));
  const z = await subtle.deriveBits({ name: "ECDH", public: theirs }, mine.privateKey, 256);
  const info = new Uint8Array([...new TextEncoder().encode(V), ...E, ...pub]);
  const base = await subtle.importKey("raw", z, "HKDF", false, ["deriveKey"]);
  const key = await subtle.deriveKey({ name: "HKDF", hash: "SHA-256", salt: fromB64url(state), info }, base,
    { name: "AES-GCM", length: 256 }, false, ["encrypt"]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = JSON.stringify({ v: 1, for: query.get("for"), keys: { passwords: ${JSON.stringify(svc)} }, stay: false, t: Date.now() });
  const additionalData = new TextEncoder().encode(V + "|" + query.get("for") + "|" + back + "|" + state);
  const ct = await subtle.encrypt({ name: "AES-GCM", iv, additionalData }, key, new TextEncoder().encode(plain));
  location.href = back + "#velkin-grant=" + ["v1", state, toB64url(E), toB64url(iv), toB64url(ct)].join(".");
}
document.getElementById("allow").addEventListener("click", () => void allow());
document.getElementById("decline").addEventListener("click", () => {
  location.href = back + "#velkin-grant=cancel." + state;
});
// Tells the site the buttons are ready, for a test that waits to press them.
void fetch("/key/ready", { cache: "no-store" });
`;

/** The Key page's HTML, holding the vault key (base64url) that Allow grants. */
export function keyPageHtml(svc: string): string {
  return `<!doctype html><meta charset="utf-8"><title>Velkin Key</title>
<p>Corvane asks to use your passwords.</p>
<button id="allow">Allow</button> <button id="decline">Decline</button>
<script>${script(svc)}</script>`;
}
