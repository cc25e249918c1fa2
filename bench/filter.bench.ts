// The filter engine against two widely used engines, on the same network rules (the shipped list, made from
// EasyList and EasyPrivacy) and the same labelled requests: parse time, memory of the parsed rules, time of
// one request decision (median and 99th percentile), how many requests each blocks, and how often each agrees
// with the labels on the requests whose labelled rules all stand in the list.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { FiltersEngine, Request } from "@ghostery/adblocker";
import { StaticNetFilteringEngine } from "@gorhill/ubo-core";
import { getUrlHost, matches, parse, parseSummaryOf, type ParserData } from "../ext/abp-filter-parser/index";
import { elementTypeOfKind, readLabelledRequests, type LabelledRequest } from "../test/kit/labelledRequests";

interface Engine {
  name: string;
  /** Parses the list and keeps the result; resolves when it can answer. */
  load: (list: string) => Promise<void>;
  /** True when the request is blocked. */
  decide: (request: LabelledRequest) => boolean;
  /** A line on what the parse did with the rules, when the engine tells. */
  summary?: () => string;
}

const root = path.join(import.meta.dirname, "..");
const listFile = path.join(root, "ext/filterLists/easylist+easyprivacy-noelementhiding.txt");
/** Timed passes over all requests, after one pass that warms every engine up. */
const timedPasses = 9;

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** The engine's objects and its array buffers (one engine keeps its rules in a buffer). */
function memoryUsed(): number {
  collectGarbage();
  collectGarbage();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

const uboTypeOf: Record<string, string | undefined> = {
  document: "main_frame",
  subdocument: "sub_frame",
  xhr: "xmlhttprequest",
  fetch: "xmlhttprequest",
};

function ours(): Engine {
  const parserData: ParserData = {};
  return {
    name: "corvane",
    load: (list) => {
      parse(list, parserData, undefined, { async: false });
      return Promise.resolve();
    },
    decide: (request) =>
      matches(parserData, request.url, {
        domain: getUrlHost(request.sourceUrl.toLowerCase()),
        elementType: elementTypeOfKind[request.type],
      }),
    summary: () => {
      const { placed, leftOut } = parseSummaryOf(parserData);
      const counts = [...leftOut].sort(([, a], [, b]) => b - a).map(([name, count]) => `${name} ${count}`);
      const total = [...leftOut.values()].reduce((sum, count) => sum + count, 0);
      return `corvane placed ${placed} rules and left out ${total}, by option: ${counts.join(", ")}`;
    },
  };
}

function ghostery(): Engine {
  let engine: FiltersEngine | undefined;
  return {
    name: "@ghostery/adblocker",
    load: (list) => {
      engine = FiltersEngine.parse(list, { loadCosmeticFilters: false, loadNetworkFilters: true });
      return Promise.resolve();
    },
    decide: (request) =>
      engine!.match(
        Request.fromRawDetails({
          url: request.url,
          sourceUrl: request.sourceUrl,
          type: request.type as Parameters<typeof Request.fromRawDetails>[0]["type"],
        }),
      ).match,
  };
}

function ubo(): Engine {
  let engine: StaticNetFilteringEngine | undefined;
  return {
    name: "@gorhill/ubo-core",
    load: async (list) => {
      engine = await StaticNetFilteringEngine.create();
      await engine.useLists([{ name: "easylist+easyprivacy", raw: list }]);
    },
    decide: (request) =>
      engine!.matchRequest({
        originURL: request.sourceUrl,
        url: request.url,
        type: uboTypeOf[request.type] ?? request.type,
      }) === 1,
  };
}

interface Figures {
  name: string;
  parseMs: number;
  memoryMiB: number;
  medianUs: number;
  p99Us: number;
  blocked: number;
  agreeing: number;
  /** Of the agreeing requests, those of kinds the request filter asks the engine about. */
  agreeingJudged: number;
}

function percentile(sorted: Float64Array, fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

interface Loaded {
  engine: Engine;
  parseMs: number;
  memoryMiB: number;
  blocked: number;
  agreeing: number;
  agreeingJudged: number;
  samples: Float64Array;
}

/** Reads the list afresh and parses it; the time of the parse. Only what the engine keeps of it stays. */
async function timedLoad(engine: Engine): Promise<number> {
  const list = await readFile(listFile, "utf8");
  const started = performance.now();
  await engine.load(list);
  return performance.now() - started;
}

const isException = (rule: string): boolean => rule.startsWith("@@");

/** Whether the labels block the request: a blocking rule matched it and no exception did. */
function labelledBlocked(request: LabelledRequest): boolean {
  return request.filters.some((rule) => !isException(rule)) && !request.filters.some(isException);
}

/** Requests of the kinds the request filter hands the engine; it never blocks fonts, media or web sockets. */
const isJudged = (request: LabelledRequest): boolean => elementTypeOfKind[request.type] !== undefined;

/** The requests that have labelled rules, all of which the list holds: the labels can be met there. */
function comparable(requests: LabelledRequest[], list: string): LabelledRequest[] {
  const lines = new Set(list.split("\n").map((line) => line.trim()));
  return requests.filter(({ filters }) => filters.length > 0 && filters.every((rule) => lines.has(rule)));
}

async function load(
  engine: Engine,
  requests: LabelledRequest[],
  compared: LabelledRequest[],
): Promise<Loaded> {
  // The memory is all the engine keeps after the parse, the list's text too when it keeps parts of it.
  const before = memoryUsed();
  const parseMs = await timedLoad(engine);
  const memoryMiB = (memoryUsed() - before) / 2 ** 20;
  // The first pass counts the blocked requests and warms the engine up.
  let blocked = 0;
  for (const request of requests) if (engine.decide(request)) blocked++;
  let agreeing = 0;
  let agreeingJudged = 0;
  for (const request of compared) {
    if (engine.decide(request) !== labelledBlocked(request)) continue;
    agreeing++;
    if (isJudged(request)) agreeingJudged++;
  }
  const samples = new Float64Array(requests.length * timedPasses);
  return { engine, parseMs, memoryMiB, blocked, agreeing, agreeingJudged, samples };
}

function timePass(loaded: Loaded, requests: LabelledRequest[], pass: number): void {
  const { engine, samples } = loaded;
  let sample = pass * requests.length;
  for (const request of requests) {
    const start = process.hrtime.bigint();
    engine.decide(request);
    samples[sample++] = Number(process.hrtime.bigint() - start) / 1000;
  }
}

function figuresOf(loaded: Loaded): Figures {
  const sorted = loaded.samples.sort();
  return {
    name: loaded.engine.name,
    parseMs: loaded.parseMs,
    memoryMiB: loaded.memoryMiB,
    medianUs: percentile(sorted, 0.5),
    p99Us: percentile(sorted, 0.99),
    blocked: loaded.blocked,
    agreeing: loaded.agreeing,
    agreeingJudged: loaded.agreeingJudged,
  };
}

function table(results: Figures[], compared: number, judged: number): string {
  const peers = results.slice(1);
  const columns: [string, (figures: Figures) => number, number][] = [
    ["parse ms", (figures) => figures.parseMs, 0],
    ["memory MiB", (figures) => figures.memoryMiB, 1],
    ["median µs", (figures) => figures.medianUs, 2],
    ["p99 µs", (figures) => figures.p99Us, 2],
  ];
  // Ratios are to the peer that is fastest per request (lowest median).
  const fastest = peers.reduce((best, figures) => (figures.medianUs < best.medianUs ? figures : best));
  const lines = [
    `ratios (×) are to the fastest peer per request: ${fastest.name}`,
    `agreement with the labels on the ${compared} requests whose labelled rules all stand in the list ("judged": of the kinds the request filter asks the engine about)`,
  ];
  for (const figures of results) {
    const cells = columns.map(([label, value, digits]) => {
      const ratio = value(figures) / value(fastest);
      return `${label} ${value(figures).toFixed(digits)} (${ratio.toFixed(2)}×)`;
    });
    const blockedRatio = (figures.blocked / fastest.blocked).toFixed(2);
    const agreement = `agrees ${figures.agreeing}/${compared} (${figures.agreeingJudged}/${judged} judged)`;
    lines.push(
      `${figures.name.padEnd(20)} ${cells.join("  ")}  blocked ${figures.blocked} (${blockedRatio}×)  ${agreement}`,
    );
  }
  return lines.join("\n");
}

export default async function filterBenchmark(): Promise<void> {
  const list = await readFile(listFile, "utf8");
  const requests = readLabelledRequests();
  console.log(
    `${requests.length} requests, ${list.split("\n").length} list lines, ${timedPasses} timed passes`,
  );
  const compared = comparable(requests, list);
  const loaded: Loaded[] = [];
  for (const engine of [ours(), ghostery(), ubo()]) loaded.push(await load(engine, requests, compared));
  // The engines take turns, each pass in another order, so a busy moment of the machine falls on all alike.
  for (let pass = 0; pass < timedPasses; pass++) {
    for (let turn = 0; turn < loaded.length; turn++)
      timePass(loaded[(pass + turn) % loaded.length], requests, pass);
  }
  console.log(table(loaded.map(figuresOf), compared.length, compared.filter(isJudged).length));
  for (const { engine } of loaded) if (engine.summary !== undefined) console.log(engine.summary());
}
