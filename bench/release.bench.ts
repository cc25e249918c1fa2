// 1 MiB range reads of one object: the release service in workerd against Node serving the same bytes
// from a file, both on loopback in this run. The load comes from wrk, which is fast enough not to be the
// limit itself at 1 MiB an answer (a load generator in Node is).
import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startReleaseService } from "../scripts/release-local";

const MiB = 1024 * 1024;
const OBJECT_SIZE = 8 * MiB;
/**
 * Both ends of a byte range are inclusive, hence the minus one: bytes=2097152-3145727 is 1,048,576
 * bytes, the third MiB of the object.
 */
const RANGE = `bytes=${2 * MiB}-${3 * MiB - 1}`;
const SECONDS = 5;
/**
 * wrk divides the connections among its threads, so 8 over 2 gives 4 each. It refuses to run with
 * fewer connections than threads.
 */
const CONNECTIONS = 8;
const THREADS = 2;

interface Figures {
  /**
   * The three latencies are in milliseconds, whatever unit wrk printed. The failures add up bad
   * statuses and socket errors.
   */
  requestsPerSecond: number;
  p50: number;
  p99: number;
  mean: number;
  failures: number;
}

/** A wrk duration ("850.00us", "9.54ms", "1.02s") in milliseconds. */
function milliseconds(text: string): number {
  // A text that does not match leaves both parts undefined and ends in the error below instead of
  // a NaN in the results. "850.00us" gives 850 × 0.001 = 0.85, and "1.02s" gives 1020.
  const [, value, unit] = /^([\d.]+)(us|ms|s|m)$/.exec(text) ?? [];
  const scale = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[unit ?? ""];
  if (value === undefined || scale === undefined) throw new Error(`unreadable wrk duration ${text}`);
  return Number(value) * scale;
}

/**
 * Returns the first capture group. The error carries wrk's whole output, so a changed format can
 * be seen at once.
 */
function figure(output: string, pattern: RegExp): string {
  const found = pattern.exec(output)?.[1];
  if (found === undefined) throw new Error(`wrk printed no ${String(pattern)}:\n${output}`);
  return found;
}

async function load(url: string): Promise<Figures> {
  // One request checks the answer before the load starts. A server that ignored the range would
  // send 200 with all 8 MiB, and the comparison would then measure different work.
  const check = await fetch(url, { headers: { range: RANGE } });
  const bytes = (await check.arrayBuffer()).byteLength;
  if (check.status !== 206 || bytes !== MiB) throw new Error(`${url}: ${check.status} with ${bytes} bytes`);
  const args = [
    `-t${THREADS}`,
    `-c${CONNECTIONS}`,
    `-d${SECONDS}s`,
    // A slow answer counts in the latency rather than as a failure.
    "--timeout",
    "10s",
    "--latency",
    "-H",
    `range: ${RANGE}`,
    url,
  ];
  // The catch covers both a missing wrk and one that exits with an error.
  const { stdout } = await promisify(execFile)("wrk", args).catch((error: unknown) => {
    throw new Error(`wrk failed (scripts/setup.sh installs it): ${String(error)}`);
  });
  // wrk prints this line only when there were such responses, so its absence means zero. The
  // socket error line below works the same way.
  const failures = /Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? "0";
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  // slice(1) drops the full match and keeps the four counts: connect 0, read 3, write 0, timeout 1
  // add up to 4.
  const errors =
    socketErrors === null ? 0 : socketErrors.slice(1).reduce((sum, count) => sum + Number(count), 0);
  // The percentile patterns need the table that --latency adds. The mean is taken from the thread
  // statistics, which wrk prints ahead of the "Latency Distribution" heading, so the first match
  // is the right row.
  return {
    requestsPerSecond: Number(figure(stdout, /Requests\/sec:\s+([\d.]+)/)),
    p50: milliseconds(figure(stdout, /^\s+50%\s+(\S+)/m)),
    p99: milliseconds(figure(stdout, /^\s+99%\s+(\S+)/m)),
    mean: milliseconds(figure(stdout, /^\s+Latency\s+(\S+)/m)),
    failures: Number(failures) + errors,
  };
}

/**
 * The file server runs in a process of its own, so it does not share an event loop with this one.
 * Loading tsx lets Node run the TypeScript file.
 */
async function startStaticServer(file: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "static-file-server.ts"), file],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // The child's first output is taken as its port. An exit before that rejects; a later one, such
  // as after stop(), changes nothing because the promise is already settled.
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once("exit", (code) => reject(new Error(`static server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}/object.bin`, stop: () => child.kill("SIGTERM") };
}

function row(name: string, figures: Figures): string {
  const { requestsPerSecond, p50, p99, mean, failures } = figures;
  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  return `${name.padEnd(18)} ${requestsPerSecond.toFixed(0).padStart(6)} req/s, latency p50 ${ms(p50)}, p99 ${ms(p99)}, mean ${ms(mean)}, ${failures} failed`;
}

export default async function releaseBench(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), "corvane-release-bench-"));
  const bytes = randomBytes(OBJECT_SIZE);
  const file = path.join(folder, "object.bin");
  await writeFile(file, bytes);
  // Made anew for each run and given to the service, then sent as the bearer token of the upload
  // below.
  const secret = randomBytes(24).toString("base64url");
  const service = await startReleaseService({ secret });
  const staticServer = await startStaticServer(file);
  try {
    const objectUrl = `${service.base}bench/object.bin`;
    // The object must be stored before load() runs, whose first request expects a 206. The body is
    // the same buffer that was written to the static server's file.
    const stored = await fetch(objectUrl, {
      method: "PUT",
      headers: { authorization: `Bearer ${secret}` },
      body: bytes,
    });
    if (!stored.ok) throw new Error(`storing the object failed: ${stored.status}`);

    console.log(`1 MiB range reads of an 8 MiB object, ${CONNECTIONS} connections, ${SECONDS} s each (wrk)`);
    // The two loads run one after the other, so neither server is measured while the other is
    // busy.
    const worker = await load(objectUrl);
    const node = await load(staticServer.url);
    console.log(row("release worker", worker));
    console.log(row("node static file", node));
    // Above 1 the worker is ahead here, while for the latencies below it is ahead under 1. For
    // example, 1500 against 3000 requests/s prints 0.50.
    console.log(
      `requests/s ratio, worker / node: ${(worker.requestsPerSecond / node.requestsPerSecond).toFixed(2)}`,
    );
    console.log(`p50 latency ratio, worker / node: ${(worker.p50 / node.p50).toFixed(2)}`);
    console.log(`mean latency ratio, worker / node: ${(worker.mean / node.mean).toFixed(2)}`);
  } finally {
    // The static server is told to stop before the folder with its file is removed.
    staticServer.stop();
    await service.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}
