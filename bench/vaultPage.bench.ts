// The vault's page side, two measurements, each beside its yardstick in the same run (medians; a ratio
// above 1 means ours is slower):
// - the form library's `collect` plus `scan` on a loopback page of 500 inputs in forms, same-origin frames
//   and open shadow roots, in Chromium, beside a plain pass that takes `querySelectorAll("input")` of the
//   same documents and shadow roots and reads each input's box and computed style;
// - a pull of a 10,000-entry vault laid out in 64 parts from the stand-in Keep on loopback, beside
//   fetching the same 65 lockers and opening each with bare WebCrypto.
import { build } from "esbuild";
import path from "node:path";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { KeyLockerStandIn } from "../test/kit/keyLockerStandIn";
import { html, startLoopbackServer } from "../test/kit/loopback";
import { TestPageHost } from "../test/kit/pageHostKit";
import { StandInKeep } from "../test/kit/standInKeep";
import { locker as keepLocker, open as openLocker, type HttpFetch } from "../vault/keep";
import { layout, partKey, serviceKey } from "../vault/passwordsCore";
import { makeVelkinPasswords } from "../vault/velkinPasswords";
import { median, profile } from "./pageLoads";

/**
 * An odd number makes the median a measured value, the fifth of nine, rather than a mean of two.
 */
const RUNS = 9;

/**
 * Types cycle through password, email and text by index, so ten inputs hold 4, 3 and 3 of them.
 * The prefix keeps names distinct between forms.
 */
function inputs(count: number, prefix: string): string {
  return Array.from({ length: count }, (_, index) => {
    const type = index % 3 === 0 ? "password" : index % 3 === 1 ? "email" : "text";
    return `<label>${prefix} ${index} <input type="${type}" name="${prefix}${index}"></label>`;
  }).join("");
}

async function formLibrary(): Promise<void> {
  // The entry is given as text, so resolveDir is what lets "./vault/page/form" resolve from the
  // folder above this one. Both timers are put on globalThis because an iife bundle exposes
  // nothing else for executeJavaScript to call.
  const bundle = await build({
    stdin: {
      contents: `import { collect, scan } from "./vault/page/form";
        globalThis.timeForms = () => {
          const start = performance.now();
          const page = collect(document, location.origin);
          const result = scan(document, location.origin);
          return [performance.now() - start, page.fields.length, result.forms.length];
        };
        globalThis.timePlain = () => {
          const start = performance.now();
          const roots = [document, ...[...document.querySelectorAll("iframe")].map((frame) => frame.contentDocument),
            ...[...document.querySelectorAll("[data-host]")].map((host) => host.shadowRoot)];
          let seen = 0;
          for (const root of roots) for (const input of root.querySelectorAll("input")) {
            const box = input.getBoundingClientRect();
            const style = input.ownerDocument.defaultView.getComputedStyle(input);
            if (box.width > 0 && style.visibility !== "") seen++;
          }
          return [performance.now() - start, seen];
        };`,
      resolveDir: path.join(import.meta.dirname, ".."),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    logLevel: "warning",
  });
  // With write: false the bundle stays in memory, and its single script is the first output.
  const script = bundle.outputFiles[0].text;
  // 300 inputs in 30 forms, 100 in 10 open shadow roots, 100 loose in 5 frames of the page's origin.
  const forms = Array.from(
    { length: 30 },
    (_, index) =>
      `<form id="f${index}"><h2>Form ${index}</h2>${inputs(10, `f${index}-`)}<button>Sign in</button></form>`,
  ).join("");
  // The hosts are served empty; the page's inline script gives each an open shadow root with 10
  // inputs. The data-host attribute is also how the plain pass finds those roots.
  const hosts = Array.from({ length: 10 }, (_, index) => `<div data-host="${index}"></div>`).join("");
  // Five frames of 20 inputs each. They share the page's origin, without which contentDocument
  // would be null and the plain pass would fail.
  const frames = Array.from({ length: 5 }, (_, index) => `<iframe src="/frame?${index}"></iframe>`).join("");
  const server = await startLoopbackServer({
    "/page": html(
      `<!doctype html><title>500 inputs</title><body>${forms}${hosts}${frames}<script>
        for (const host of document.querySelectorAll("[data-host]"))
          host.attachShadow({ mode: "open" }).innerHTML = ${JSON.stringify(inputs(10, "s"))};
      </script><script src="/forms.js"></script>`,
    ),
    "/frame": html(`<!doctype html><title>frame</title><body>${inputs(20, "frame")}`),
  });
  // The route has to exist before the page loads, or timeForms and timePlain would never be
  // defined.
  server.route("/forms.js", (_request, response) => {
    response.setHeader("content-type", "text/javascript");
    response.end(script);
  });
  // exitProcess: false matters because platform.app.exit(0) is called below while the vault pull
  // still has to run in this process.
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", profile());
  await platform.app.whenReady();
  const window = new platform.BrowserWindow({ width: 1000, height: 800, show: false });
  await window.webContents.loadURL(server.url("127.0.0.1", "/page"));
  const ours: number[] = [];
  const plain: number[] = [];
  let fields = 0;
  let seen = 0;
  // Runs RUNS + 1 rounds and drops round 0 as a warm-up, which leaves nine samples. Both passes
  // run in every round, so a slow spell of the machine weighs on both.
  for (let index = 0; index <= RUNS; index++) {
    // The time is taken inside the page, so the round trip of executeJavaScript is not part of it.
    const [forms_ms, count] = (await window.webContents.executeJavaScript("timeForms()")) as number[];
    const [plain_ms, plainCount] = (await window.webContents.executeJavaScript("timePlain()")) as number[];
    if (index === 0) continue;
    ours.push(forms_ms);
    plain.push(plain_ms);
    // The counts of the last round are printed beside the times, so that a pass which missed
    // inputs shows up in the report.
    fields = count;
    seen = plainCount;
  }
  window.destroy();
  platform.app.exit(0);
  await platform.engine.launched?.close();
  await server.close();
  console.log(`collect + scan of ${fields} fields (plain pass: ${seen} inputs), median of ${RUNS}:`);
  console.log(`  collect + scan           ${median(ours).toFixed(2)} ms`);
  console.log(`  plain pass               ${median(plain).toFixed(2)} ms`);
  console.log(`  ratio                    ${(median(ours) / median(plain)).toFixed(2)}`);
}

/**
 * The writer and the reader unlock with this same key; otherwise the reader could not open what
 * the writer sealed.
 */
const MASTER = Uint8Array.from({ length: 32 }, (_, index) => index * 7);

async function pull(): Promise<void> {
  const keep = await StandInKeep.start();
  const fetcher: HttpFetch = (address, request) => globalThis.fetch(address, request);
  // The locker needs the host's storages and the host needs the locker. The callback breaks the
  // circle by looking up storages.host only when called, so it must not be called before the
  // assignment below.
  const page = () => {
    const storages: { host?: TestPageHost } = {};
    const locker = new KeyLockerStandIn(() => [storages.host!.localStore, storages.host!.sessionStore]);
    const host = new TestPageHost(locker, keep.address, fetcher);
    storages.host = host;
    return { host, locker, core: makeVelkinPasswords(host) };
  };
  // Work on the chain may append more work, which replaces _state.chain. The loop therefore awaits
  // until the chain it awaited is still the current one: if A queues B, the second turn awaits B.
  const settle = async (core: ReturnType<typeof makeVelkinPasswords>) => {
    for (let chain = core._state.chain; ; chain = core._state.chain) {
      await chain;
      if (chain === core._state.chain) return;
    }
  };
  // The vault: 10,000 logins, written once in 64 parts.
  const writer = page();
  writer.locker.unlock(MASTER);
  await writer.core.open();
  await settle(writer.core);
  // Set by hand after opening and before the import, so that the entries are written in 64 parts.
  writer.core._state.parts = 64;
  // The products stay below 2^53 (at most about 2.7e13), so the remainder is exact: index 1 gives
  // 435761. The repeated note gives each entry a body of some 100 characters.
  writer.core.importMany(
    Array.from({ length: 10_000 }, (_, index) => ({
      name: `Site ${index}`,
      url: `https://site${index}.example/login`,
      user: `person${index}@example.com`,
      pass: `pw-${index}-${(index * 2654435761) % 1000000}`,
      note: `note ${index} `.repeat(14),
    })),
  );
  // The import has to reach the Keep before the state is checked and before a reader pulls.
  await writer.core.flush();
  const parts = layout(writer.core._state.set.entries, 64);
  if (writer.core.snapshot().state !== "saved")
    throw new Error(`the vault was not written: ${writer.core.snapshot().note}`);

  // A second page with its own host, locker and core, so the entries it ends up with come from the
  // Keep and not from the writer's memory.
  const reader = page();
  reader.locker.unlock(MASTER);
  await reader.core.open();
  // Work queued by opening is finished first, so that it does not count towards the first timed
  // pull.
  await settle(reader.core);
  const pulls: number[] = [];
  // No round is dropped here, since opening has already warmed the reader up.
  for (let index = 0; index < RUNS; index++) {
    const started = performance.now();
    await reader.core.pull();
    pulls.push(performance.now() - started);
  }
  // Checked after the loop, outside the measured time.
  if (reader.core.snapshot().entries.length !== 10_000) throw new Error("the pull did not read every entry");

  // The same lockers fetched and opened with bare WebCrypto, the keys made beforehand.
  const svc = await serviceKey(MASTER);
  // The main locker first, then the 64 parts, 65 in all. Deriving them here keeps key work out of
  // the bare times.
  const lockers = [await keepLocker(svc)];
  for (let k = 0; k < 64; k++) lockers.push(await keepLocker(await partKey(svc, k)));
  const bare: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const started = performance.now();
    // All 65 requests start together, so the time is that of the slowest chain of fetch and open,
    // not the sum of them.
    const opened = await Promise.all(
      lockers.map(async (box) => {
        const answer = await fetch(`${keep.address}/lockers/${box.id}`, {
          headers: { Authorization: `Bearer ${box.auth}` },
        });
        return openLocker(box, new Uint8Array(await answer.arrayBuffer()));
      }),
    );
    bare.push(performance.now() - started);
    if (opened.length !== 65) throw new Error("a locker was missing");
  }
  // The summary below still adds up keep.lockers after this close, so closing must leave that map
  // filled.
  await keep.close();
  console.log(
    `pull of 10,000 entries in ${parts.parts} parts (${[...keep.lockers.values()].reduce((sum, stored) => sum + stored.blob.length, 0)} bytes sealed), median of ${RUNS}:`,
  );
  console.log(`  pull                     ${median(pulls).toFixed(1)} ms`);
  console.log(`  fetch and open (bare)    ${median(bare).toFixed(1)} ms`);
  console.log(`  ratio                    ${(median(pulls) / median(bare)).toFixed(2)}`);
}

/**
 * The browser is shut down before the pull starts and so takes no processor time from it.
 */
export default async function run(): Promise<void> {
  await formLibrary();
  await pull();
}
