// The vault's two hot paths. A suggestions call of the provider against a vault of 10,000 logins in 64
// parts on the stand-in Keep (loopback), beside fetching and opening the same 65 lockers with bare
// WebCrypto and JSON.parse; and siteOf over 100,000 host names, beside tldts' getDomain with the
// private section. Times are medians; a ratio above 1 means ours is slower than its yardstick.
import { getDomain } from "tldts";
import publicSuffixRules from "../ext/publicSuffixes/public_suffix_rules.json";
import { makeConfig } from "../vault/config";
import { Provider } from "../vault/provider";
import { siteOf } from "../vault/site";
import { StandInKeep } from "../test/kit/standInKeep";
import { median } from "./pageLoads";
import { seeded } from "./seeded";
import {
  buildGrantAnswer,
  nodeLocker,
  nodePartKey,
  nodeSeal,
  readGrantRequest,
} from "../test/kit/vaultCrypto";

/**
 * Each round awaits its run before the next one starts, so runs never overlap. A synchronous run
 * is awaited too, which adds no more than a microtask turn to its time.
 */
async function timed(run: () => unknown, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const began = performance.now();
    await run();
    times.push(performance.now() - began);
  }
  return median(times);
}

const ENTRIES = 10_000;
const PARTS = 64;

async function suggestions(): Promise<void> {
  const stand = await StandInKeep.start();
  try {
    // Byte n is n * 7 + 3, from 3 up to 220 at n = 31, so no byte wraps and the key is the same on
    // every run.
    const svc = new Uint8Array(32).map((_, n) => n * 7 + 3);
    // 10,000 / 64 is 156.25, rounded up to 157. That makes room for 10,048 entries, and the filter
    // below drops the 48 too many.
    const perPart = Math.ceil(ENTRIES / PARTS);
    // Index 0 is the main locker, sealed under svc itself; part k sits at index k + 1 under its
    // own derived key.
    const lockers = [
      nodeLocker(svc),
      ...Array.from({ length: PARTS }, (_, k) => nodeLocker(nodePartKey(svc, k))),
    ];
    const put = (k: number, value: unknown) =>
      stand.lockers.set(lockers[k].id, {
        blob: nodeSeal(lockers[k], value),
        version: 1,
        auth: `Bearer ${lockers[k].auth}`,
        sunsetDays: 0,
        sunsetAt: 0,
      });
    put(0, { v: 1, parts: PARTS, del: {}, prefs: {} });
    for (let k = 0; k < PARTS; k++) {
      const entries = Array.from({ length: perPart }, (_, n) => {
        // A login's number across all parts. Part 63 starts at 9,891 and would run to 10,047; the
        // filter reads the number back from the hex id and keeps 9,891 to 9,999.
        const at = k * perPart + n;
        return {
          id: at.toString(16).padStart(16, "0"),
          name: `site${at % 500}.example`,
          c: 1_700_000_000_000 + at,
          u: 1_700_000_000_000 + at,
          url: `https://${at % 3 === 0 ? "www" : "accounts"}.site${at % 500}.example/login`,
          user: `person${at}@mail.example`,
          pass: `pass-${at}-${"x".repeat(16)}`,
        };
      }).filter((entry) => Number.parseInt(entry.id, 16) < ENTRIES);
      put(k + 1, { v: 1, k, entries });
    }
    const config = makeConfig(`${stand.origin}/passwords/`);
    const provider = new Provider({ fetch: (address, request) => fetch(address, request), config });
    // The grant request is read out of the address that link() returns, and the answer built from
    // it and svc goes back in the URL fragment. This comes before the first suggestions call,
    // since it is how the provider is given svc.
    const keyPage = await provider.link();
    await provider.answer(
      `${config.PAGE}#velkin-grant=${buildGrantAnswer(readGrantRequest(keyPage), svc).value}`,
    );
    // Numbers 42, 542, 1042 and so on share site42.example, 10,000 / 500 = 20 logins. Some are on
    // www and some on accounts, so 20 shows that matching goes by site and not by host. The call
    // also keeps first-use costs out of the timed rounds.
    const found = await provider.suggestions("https://accounts.site42.example/");
    if (!found.ok || found.entries.length !== 20)
      throw new Error(`suggestions found ${found.entries.length}`);

    const subtle = globalThis.crypto.subtle;
    // Keys are imported ahead of the timing and stay in locker order, because the bare pass picks
    // them by index.
    const keys = await Promise.all(
      lockers.map((box) => subtle.importKey("raw", box.enc, "AES-GCM", false, ["decrypt"])),
    );
    const bare = async () => {
      const opened = await Promise.all(
        lockers.map(async (box, at) => {
          const response = await fetch(`${stand.address}/lockers/${box.id}`, {
            headers: { authorization: `Bearer ${box.auth}` },
          });
          const blob = new Uint8Array(await response.arrayBuffer());
          // A blob is a 12-byte nonce followed by the ciphertext with its tag. The locker's id is
          // authenticated as additional data, so a blob stored under another id fails to decrypt.
          const plain = await subtle.decrypt(
            { name: "AES-GCM", iv: blob.subarray(0, 12), additionalData: new TextEncoder().encode(box.id) },
            keys[at],
            blob.subarray(12),
          );
          return JSON.parse(new TextDecoder().decode(plain)) as unknown;
        }),
      );
      return opened.length;
    };
    const ours = await timed(() => provider.suggestions("https://accounts.site42.example/"), 15);
    const yardstick = await timed(bare, 15);
    console.log(
      `suggestions over ${ENTRIES} logins in ${PARTS} parts: ${ours.toFixed(1)} ms; ` +
        `bare fetch and open of the same lockers: ${yardstick.toFixed(1)} ms; ratio ${(ours / yardstick).toFixed(2)}`,
    );
  } finally {
    await stand.close();
  }
}

function hostNames(count: number): string[] {
  const next = seeded(3);
  // Exception rules, marked "!", are not suffixes themselves, so no host is built on them.
  const rules = publicSuffixRules.filter((rule) => !rule.startsWith("!"));
  return Array.from({ length: count }, (_, at) => {
    // A wildcard needs a real label in its place: "*.ck" becomes "any.ck".
    const rule = rules[Math.floor(next() * rules.length)].replace(/^\*\./, "any.");
    const labels = Math.floor(next() * 3);
    // One to three labels. With at = 5 and labels = 2 the front is "h35.h36.h37".
    const front = Array.from({ length: labels + 1 }, (_, n) => `h${(at * 7 + n) % 1000}`).join(".");
    // Every tenth host ends in a suffix made up here, such as "unlisted6" for at = 20, to exercise
    // names that match no listed rule.
    return at % 10 === 0 ? `${front}.unlisted${at % 7}` : `${front}.${rule}`;
  });
}

async function sites(): Promise<void> {
  const hosts = hostNames(100_000);
  let differ = 0;
  // getDomain gives null for a host that is itself a public suffix, and the host then stands in as
  // the expected answer. Differences are counted outside the timed loops and reported, not thrown.
  for (const host of hosts)
    if (siteOf(host) !== (getDomain(host, { allowPrivateDomains: true }) ?? host)) differ++;
  const ours = await timed(() => {
    for (const host of hosts) siteOf(host);
  }, 7);
  const yardstick = await timed(() => {
    for (const host of hosts) getDomain(host, { allowPrivateDomains: true });
  }, 7);
  console.log(
    `siteOf over ${hosts.length} hosts: ${ours.toFixed(1)} ms; tldts getDomain: ${yardstick.toFixed(1)} ms; ` +
      `ratio ${(ours / yardstick).toFixed(2)} (${differ} hosts answered differently)`,
  );
}

/**
 * One after the other, so that neither measurement competes with the other for the processor.
 */
export default async function run(): Promise<void> {
  await suggestions();
  await sites();
}
