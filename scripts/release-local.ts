// Runs the release service on this machine: the worker in workerd, with a local bucket.
//   UPLOAD_SECRET=... npx tsx scripts/release-local.ts [--port 8787] [--persist DIR]
// Tests and benchmarks start it with startReleaseService.
import { build } from "esbuild";
import { Miniflare } from "miniflare";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { pathToFileURL } from "node:url";

const root = path.resolve(import.meta.dirname, "..");

/** The runtime behaviour the worker is written for; a deployment passes the same date. */
export const COMPATIBILITY_DATE = "2026-04-26";

interface Deployment {
  r2_buckets: { binding: string; bucket_name: string }[];
}

export interface ReleaseServiceOptions {
  /** The upload secret; without it the service takes no writes. */
  secret?: string;
  /** Loopback port; 0 or none picks a free one. */
  port?: number;
  /** A folder that keeps the bucket between runs; by default the bucket is thrown away. */
  persist?: string;
}

export interface ReleaseService {
  /** The service's base address, ending in "/": where the bucket's keys begin. */
  base: string;
  miniflare: Miniflare;
  dispose(): Promise<void>;
}

async function workerScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(root, "release/worker/index.ts")],
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    write: false,
    logLevel: "warning",
  });
  return result.outputFiles[0].text;
}

export async function startReleaseService(options: ReleaseServiceOptions = {}): Promise<ReleaseService> {
  const deployment = JSON.parse(
    await readFile(path.join(root, "release/wrangler.json"), "utf8"),
  ) as Deployment;
  const r2Buckets = Object.fromEntries(
    deployment.r2_buckets.map((bucket) => [bucket.binding, bucket.bucket_name]),
  );
  const miniflare = new Miniflare({
    modules: true,
    script: await workerScript(),
    compatibilityDate: COMPATIBILITY_DATE,
    r2Buckets,
    r2Persist: options.persist ?? false,
    bindings: options.secret === undefined ? {} : { UPLOAD_SECRET: options.secret },
    host: "127.0.0.1",
    port: options.port ?? 0,
    // Nothing is looked up outside this machine.
    cf: false,
    telemetry: { enabled: false },
    logRequests: false,
  });
  const url = await miniflare.ready;
  return {
    base: new URL("/Corvane/releases/", url).href,
    miniflare,
    dispose: () => miniflare.dispose(),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string", default: "8787" },
      persist: { type: "string", default: ".wrangler/state/r2" },
    },
  });
  const secret = process.env.UPLOAD_SECRET;
  const service = await startReleaseService({
    secret: secret === "" ? undefined : secret,
    port: Number(values.port),
    persist: path.resolve(values.persist),
  });
  console.log(
    `release service at ${service.base}${secret ? "" : " (no UPLOAD_SECRET: uploads are refused)"}`,
  );
  const stop = (): void => void service.dispose().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
