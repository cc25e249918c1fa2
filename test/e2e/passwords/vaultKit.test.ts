// The vault's kit in real Chromium: a loopback page loads it and makes a password, a one-time code, a
// strength rating, a breach check against the range stand-in on another loopback origin, a sealed file
// that Node opens, and an import of a CSV file it is given.
import { mkdir, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { BrowserWindow } from "../../../platform/api";
import type { ChromiumRuntime } from "../../../platform/chromium/platform";
import { hotp } from "../../../browser/corvane/passwords/core/otp";
import { startBreachRange, type BreachRangeStandIn } from "../../kit/breachRange";
import { startChromiumHarness, type RuntimeHarness } from "../../kit/runtimeHarness";
import { openWithNode } from "../../unit/passwords/nodeExport";
import type { KitDemoInput } from "./vaultKitPage";

const root = path.resolve(import.meta.dirname, "../../..");
const outputFolder = path.join(root, ".test-output");

let harness: RuntimeHarness & { platform: ChromiumRuntime };
let range: BreachRangeStandIn;
let pageServer: http.Server;
let pageOrigin = "";
let window: BrowserWindow;

const CSV =
  "Title,URL,Username,Password,Notes,OTPAuth\r\n" +
  'Shop,https://shop.example,fay,"p,w",,\r\n' +
  ",https://www.bank.example/,gus,pw,,\r\n";

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, "vaultKitPage.ts")],
    bundle: true,
    format: "iife",
    platform: "browser",
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  pageServer = http.createServer((request, response) => {
    if (request.url === "/kit.js") {
      response.writeHead(200, { "content-type": "text/javascript" });
      response.end(script);
      return;
    }
    response.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "set-cookie": "page=1; SameSite=None",
    });
    response.end(
      '<!doctype html><meta charset="utf-8"><title>Vault kit</title>' +
        "<style>body{font:15px sans-serif;margin:16px}p{margin:6px 0}</style>" +
        '<h1>Vault kit</h1><script src="/kit.js"></script>',
    );
  });
  await new Promise<void>((resolve) => pageServer.listen(0, "127.0.0.1", resolve));
  pageOrigin = `http://kit.test:${(pageServer.address() as AddressInfo).port}`;
  range = await startBreachRange({ password1: 2427589, "hunter2 ": 12 });
  // WebCrypto needs a secure context; the test page's loopback origin is made one.
  harness = await startChromiumHarness({
    beforeReady: (runtime) =>
      runtime.app.commandLine.appendSwitch("unsafely-treat-insecure-origin-as-secure", pageOrigin),
  });
  window = new harness.platform.BrowserWindow({ width: 900, height: 420, show: false });
});

afterAll(async () => {
  window?.destroy();
  await harness?.stop();
  await range?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
});

it("makes passwords, codes, ratings, breach counts, sealed files and imports in a page", async () => {
  // The range host holds a cookie of its own, same-site with the page, that a credentialed request would carry.
  const rangeOrigin = range.origin.replace("127.0.0.1", "range.kit.test");
  await window.webContents.loadURL(`${rangeOrigin}/cookie`);
  range.reset();
  await window.webContents.loadURL(`${pageOrigin}/`);
  const input: KitDemoInput = {
    rangeApi: `${rangeOrigin}/range/`,
    csv: CSV,
    otp: "otpauth://totp/Demo:ann?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&digits=8",
    time: Date.now(),
    breachPasswords: ["password1", "hunter2 ", "not seen at all"],
  };
  const result = (await window.webContents.executeJavaScript(`runKitDemo(${JSON.stringify(input)})`)) as {
    generated: { text: string; bits: number };
    phrase: { text: string; bits: number };
    code: { code: string; left: number };
    rating: { label: string };
    weak: { label: string };
    counts: Record<string, number>;
    sealed: string;
    imported: { format: string; entries: { name: string; pass: string }[] };
    sameKit: boolean;
  };
  expect(result.generated.text).toHaveLength(20);
  expect(result.generated.bits).toBeCloseTo(125.96, 2);
  expect(result.phrase.bits).toBeCloseTo(55 + Math.log2(10), 6);
  const seconds = Math.floor(input.time / 1000);
  const seed = new TextEncoder().encode("12345678901234567890");
  expect(result.code).toEqual({
    code: await hotp(seed, Math.floor(seconds / 30), "SHA-1", 8),
    left: 30 - (seconds % 30),
    period: 30,
  });
  expect(result.rating.label).toBe("Very strong");
  expect(result.weak.label).toBe("Very weak");
  expect(result.counts).toEqual({ password1: 2427589, "hunter2 ": 12, "not seen at all": 0 });
  expect(result.sameKit).toBe(true);
  expect(result.imported.format).toBe("apple");
  expect(result.imported.entries).toMatchObject([
    { name: "Shop", pass: "p,w" },
    { name: "bank.example", pass: "pw" },
  ]);

  // The sealed file opens in Node from its layout alone.
  const inner = openWithNode(result.sealed, "page passphrase 1") as { entries: { password: string }[] };
  expect(inner.entries[0].password).toBe(result.generated.text);

  // The range stand-in on another origin: a preflight for Add-Padding, five digits, no cookie, no referrer.
  const preflights = range.requests.filter((request) => request.method === "OPTIONS");
  expect(preflights.length).toBeGreaterThan(0);
  expect(preflights[0].headers["access-control-request-headers"]).toBe("add-padding");
  const gets = range.requests.filter(
    (request) => request.method === "GET" && request.path.startsWith("/range/"),
  );
  expect(gets).toHaveLength(3);
  for (const request of gets) {
    expect(request.path).toMatch(/^\/range\/[0-9A-F]{5}$/);
    expect(request.headers["add-padding"]).toBe("true");
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.referer).toBeUndefined();
    expect(request.headers.origin).toBe(pageOrigin);
  }
  expect(JSON.stringify(range.requests)).not.toContain("password1");
  // A credentialed request from the page carries that cookie, so its absence above is the check's doing.
  await window.webContents.executeJavaScript(
    `fetch(${JSON.stringify(`${rangeOrigin}/cookie`)}, { credentials: "include" }).then(() => true, () => false)`,
  );
  expect(range.requests.at(-1)?.headers.cookie).toBe("visitor=1");

  const shown = (await window.webContents.executeJavaScript("document.body.innerText")) as string;
  expect(shown).toContain(`${result.generated.text} (125.96 bits)`);
  expect(shown).toContain(`One-time code: ${result.code.code}`);
  expect(shown).toContain("Very strong");
  expect(shown).toContain("password1: 2427589");
  // The picture is taken once the shown rows have been painted.
  await window.webContents.executeJavaScript(
    "new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))",
  );
  const picture = await window.webContents.capturePage();
  await mkdir(outputFolder, { recursive: true });
  await writeFile(path.join(outputFolder, "vault-kit.png"), picture.toPNG());
});
