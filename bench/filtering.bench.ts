// The request filter in the browser's request path: a loopback page of 200 images, a third of them on
// hosts the shipped lists block (every name maps to loopback), loaded in the runtime with the request
// filter's hook on its session (alone, and with the program's header hooks beside it: the user agent's
// and the one response-header hook), against plain
// Chromium without any filtering, and against the same hook deciding with @ghostery/adblocker and with
// @gorhill/ubo-core on the same lists, in one run. Medians of the page loads as ratios, and each engine's
// own decision time per request inside the hook beside them.
import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { FiltersEngine, Request } from "@ghostery/adblocker";
import { StaticNetFilteringEngine } from "@gorhill/ubo-core";
import { parse, type ParserData } from "../ext/abp-filter-parser/index";
import { DownloadHooks } from "../main/downloads";
import { BrowserIdentity } from "../main/filtering/browserIdentity";
import { WindowRegistry } from "../main/windowRegistry";
import { RequestFilter } from "../main/filtering/requestFilter";
import type { BeforeRequestListener } from "../platform/api";
import { createChromiumPlatform } from "../platform/chromium/platform";
import { startLoopbackServer } from "../test/kit/loopback";
import { median, PIXEL, plainLoads, profile } from "./pageLoads";

const RUNS = 9;
const RESOURCES = 200;
const HOST_RULES = "MAP * 127.0.0.1";
/** Hosts the shipped lists block with plain host rules. */
const BLOCKED_HOSTS = ["adnxs.com", "scorecardresearch.com", "taboola.com", "criteo.com"];
const root = path.join(import.meta.dirname, "..");
const lists = ["easylist+easyprivacy-noelementhiding.txt", "tilloFilters.txt"].map((name) =>
  readFileSync(path.join(root, "ext/filterLists", name), "utf8"),
);

/** A decision of one engine: true blocks. The page's address is known for every sub-request. */
type Decide = (url: string, pageURL: string, resourceType: string) => boolean;

interface HookFigures {
  loads: number[];
  decisionsUs: number[];
  blocked: number;
}

/** The hook around a decision: main frames and other schemes pass, the page comes from the view. */
function peerHook(
  decide: Decide,
  pageOf: (id: number | undefined) => string | undefined,
  figures: HookFigures,
): BeforeRequestListener {
  return (details, callback) => {
    const started = process.hrtime.bigint();
    let cancel = false;
    if (details.resourceType !== "mainFrame" && /^https?:/.test(details.url)) {
      cancel = decide(details.url, pageOf(details.webContentsId) ?? details.url, details.resourceType);
    }
    figures.decisionsUs.push(Number(process.hrtime.bigint() - started) / 1000);
    if (cancel) figures.blocked++;
    callback({ cancel });
  };
}

type HookMaker = (
  pageOf: (id: number | undefined) => string | undefined,
  figures: HookFigures,
) => BeforeRequestListener;

interface Contender {
  name: string;
  makeHook: HookMaker;
  /** The header hooks the program adds to the request filter, when measured with them. */
  headerHooks?: boolean;
}

/**
 * One runtime loads the page with each contender's hook in turn, in another order on every pass, so that
 * a busy moment of the machine falls on all alike. The first pass warms up and is not counted.
 */
async function runtimeLoads(url: string, contenders: Contender[]): Promise<HookFigures[]> {
  const userData = profile();
  const platform = createChromiumPlatform({ exitProcess: false, headless: true });
  platform.app.setPath("userData", userData);
  platform.app.commandLine.appendSwitch("host-resolver-rules", HOST_RULES);
  await platform.app.whenReady();
  const hooks = platform.session.defaultSession.webRequest;
  const pageOf = (id: number | undefined) =>
    id === undefined ? undefined : platform.webContents.fromId(id)?.getURL();
  const identity = new BrowserIdentity({
    app: platform.app,
    customUserAgent: () => undefined,
    signInHost: "accounts.sign-in.example",
    platform: process.platform,
  });
  identity.applyUserAgent();
  // The program's one response-header hook, as every session has it.
  const headerHook = new DownloadHooks({
    registry: new WindowRegistry({ lastWindowGone: () => {}, quit: () => {}, platform: process.platform }),
    sendIPCToWindow: () => {},
    windowOfView: () => undefined,
    setInterval: () => 0,
  });
  const figures = contenders.map((): HookFigures => ({ loads: [], decisionsUs: [], blocked: 0 }));
  const listeners = contenders.map((contender, index) => contender.makeHook(pageOf, figures[index]));
  const view = new platform.WebContentsView({ webPreferences: {} });
  view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  for (let run = 0; run <= RUNS; run++) {
    for (let turn = 0; turn < contenders.length; turn++) {
      const index = (run + turn) % contenders.length;
      hooks.onBeforeRequest(listeners[index]);
      hooks.onBeforeSendHeaders(null);
      hooks.onHeadersReceived(null);
      if (contenders[index].headerHooks) {
        identity.enableGoogleUASwitcher(platform.session.defaultSession);
        headerHook.listenForDownloadHeaders(platform.session.defaultSession);
      }
      const counted = figures[index];
      if (run === 0) {
        await view.webContents.loadURL(`${url}?warm=${index}`);
        counted.decisionsUs.length = 0;
        counted.blocked = 0;
        continue;
      }
      const started = performance.now();
      await view.webContents.loadURL(`${url}?run=${run}&hook=${index}`);
      counted.loads.push(performance.now() - started);
    }
  }
  platform.app.exit(0);
  await platform.engine.launched?.close();
  rmSync(userData, { recursive: true, force: true });
  return figures;
}

/** The request filter itself, with the lists parsed at once; HTTPS-only mode is off for loopback pages. */
function ourHook(): HookMaker {
  return (pageOf, figures) => {
    const filter = new RequestFilter({
      settings: { get: () => undefined, set: () => {}, listen: () => {} },
      pageAddressOf: (id) => pageOf(id),
      httpsUpgradeFor: () => undefined,
      listFiles: [],
      readText: () => Promise.reject(new Error("no files")),
      setInterval: () => 0,
    });
    filter.setFilteringSettings(undefined);
    const parserData: ParserData = {};
    for (const list of lists) parse(list, parserData, undefined, { async: false });
    filter.parsedFilterData = parserData;
    return (details, callback) => {
      const started = process.hrtime.bigint();
      filter.handleRequest(details, (answer) => {
        figures.decisionsUs.push(Number(process.hrtime.bigint() - started) / 1000);
        if (answer.cancel) figures.blocked++;
        callback(answer);
      });
    };
  };
}

const ghosteryTypes: Record<string, string> = { subFrame: "sub_frame", xhr: "xmlhttprequest" };

async function ghosteryHook(): Promise<HookMaker> {
  const engine = FiltersEngine.parse(lists.join("\n"), {
    loadCosmeticFilters: false,
    loadNetworkFilters: true,
  });
  await Promise.resolve();
  const decide: Decide = (url, sourceUrl, type) =>
    engine.match(
      Request.fromRawDetails({
        url,
        sourceUrl,
        type: (ghosteryTypes[type] ?? type) as Parameters<typeof Request.fromRawDetails>[0]["type"],
      }),
    ).match;
  return (pageOf, figures) => peerHook(decide, pageOf, figures);
}

const uboTypes: Record<string, string> = { subFrame: "sub_frame", xhr: "xmlhttprequest" };

async function uboHook(): Promise<HookMaker> {
  const engine = await StaticNetFilteringEngine.create();
  await engine.useLists(lists.map((raw, index) => ({ name: `list${index}`, raw })));
  const decide: Decide = (url, originURL, type) =>
    engine.matchRequest({ originURL, url, type: uboTypes[type] ?? type }) === 1;
  return (pageOf, figures) => peerHook(decide, pageOf, figures);
}

export default async function filteringBenchmark(): Promise<void> {
  const images = Array.from({ length: RESOURCES }, (_, index) => {
    const host = index % 3 === 0 ? BLOCKED_HOSTS[index % BLOCKED_HOSTS.length] : "site.example";
    return `<img src="http://${host}:PORT/pixel.png?n=${index}">`;
  }).join("");
  const server = await startLoopbackServer({
    "/page": (_request, response) => {
      response.setHeader("content-type", "text/html");
      response.setHeader("cache-control", "no-store");
      response.end(`<!doctype html><title>bench</title>${images.replaceAll("PORT", String(server.port))}`);
    },
    "/pixel.png": (_request, response) => {
      response.setHeader("content-type", "image/png");
      response.setHeader("cache-control", "no-store");
      response.end(PIXEL);
    },
  });
  const url = server.url("site.example", "/page");
  try {
    const plain = median(await plainLoads(url, RUNS, [`--host-resolver-rules=${HOST_RULES}`]));
    const contenders: Contender[] = [
      { name: "corvane request filter", makeHook: ourHook() },
      { name: "  with the header hooks", makeHook: ourHook(), headerHooks: true },
      { name: "@ghostery/adblocker", makeHook: await ghosteryHook() },
      { name: "@gorhill/ubo-core", makeHook: await uboHook() },
    ];
    const results = await runtimeLoads(url, contenders);
    console.log(
      `page with ${RESOURCES} images, ${Math.ceil(RESOURCES / 3)} on listed hosts; median of ${RUNS} loads; ` +
        `plain Chromium without filtering ${plain.toFixed(0)} ms`,
    );
    const ours = median(results[0].loads);
    contenders.forEach(({ name }, index) => {
      const figures = results[index];
      const load = median(figures.loads);
      const sorted = [...figures.decisionsUs].sort((a, b) => a - b);
      const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
      console.log(
        `${name.padEnd(24)} load ${load.toFixed(0)} ms, ratio to plain Chromium ${(load / plain).toFixed(2)}, ` +
          `ours / this ${(ours / load).toFixed(2)}; decision in the hook median ${median(figures.decisionsUs).toFixed(1)} µs, ` +
          `p99 ${p99.toFixed(1)} µs; blocked per load ${(figures.blocked / RUNS).toFixed(0)}`,
      );
    });
  } finally {
    await server.close();
  }
}
