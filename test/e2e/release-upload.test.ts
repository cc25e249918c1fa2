// The upload tool as a real process against the release service in workerd.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { upload } from "../../release/upload/upload";
import { LoopbackServer } from "../kit/loopbackServer";
import { send, startTestService, testSecret } from "../kit/release";
import type { ReleaseService } from "../kit/release";

/**
 * These tests cover a command-line uploader from both sides: most start it as a child process
 * through `runTool` and judge its exit code and output, and two call `upload` in this process so
 * that sleeping and printing can be watched. One release service, one temporary folder and one
 * secret are set up before the tests and shared by them. What a test uploads therefore stays
 * stored for the next, so tests that need an untouched place use a version folder of their own.
 * Small local servers take the service's place, or stand before it, where a test needs wrong or
 * failing answers.
 */
const root = path.resolve(import.meta.dirname, "../..");
const tool = path.join(root, "release/upload/main.ts");
const secret = testSecret();
const MiB16 = 16 * 1024 * 1024;

let service: ReleaseService;
let folder: string;
let config: string;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * A non-zero exit makes the promisified `execFile` reject with an error that carries the exit code
 * and both streams, so the catch turns it back into an ordinary `Run` and tests can expect
 * failures without a try. The default for `configHome` is evaluated at each call, after
 * `beforeAll` has set `config`.
 */
async function runTool(base: string, args: string[], configHome = config): Promise<Run> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", tool, ...args],
      {
        cwd: root,
        env: { ...process.env, CORVANE_RELEASES: base, XDG_CONFIG_HOME: configHome },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

async function file(name: string, content: string): Promise<string> {
  const target = path.join(folder, name);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, content);
  return target;
}

/** A file of `size` zero bytes that takes no room on disk. */
async function sparse(name: string, size: number): Promise<string> {
  const target = path.join(folder, name);
  const handle = await open(target, "w");
  // Truncating an empty file to a larger size extends it, and the added bytes read as zeros.
  await handle.truncate(size);
  await handle.close();
  return target;
}

/**
 * Dropping empty lines removes the one that splitting leaves after the final newline. Leading
 * spaces are kept, so indented progress lines must match exactly.
 */
function lines(text: string): string[] {
  return text.split("\n").filter((line) => line !== "");
}

/** A loopback server in front of the service that fails the requests the test picks. */
async function faultProxy(
  target: string,
  fails: (url: string, method: string) => boolean,
): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // The choice is made once per request, after its whole body has arrived. A `fails` callback
      // may therefore count its calls, and the client has finished sending before it sees the 503.
      if (fails(request.url!, request.method!)) {
        response.writeHead(503).end("Unavailable\n");
        return;
      }
      // Host and connection headers belong to the hop between client and proxy; `fetch` makes its
      // own for the hop to the service.
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !["host", "connection"].includes(name)),
      ) as Record<string, string>;
      // A request without a body must pass `undefined`, because `fetch` rejects a GET or HEAD that
      // is given a body, even an empty one.
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      // The request's URL is an absolute path, so it replaces the whole path of `target` and only
      // the origin of `target` counts. The releases path is therefore not doubled.
      fetch(new URL(request.url!, target), { method: request.method, headers, body }).then(
        async (answer) => {
          // fetch has already undone any compression.
          const kept = [...answer.headers].filter(
            ([name]) => !["content-encoding", "content-length"].includes(name),
          );
          response.writeHead(answer.status, Object.fromEntries(kept));
          response.end(Buffer.from(await answer.arrayBuffer()));
        },
        () => response.writeHead(502).end(),
      );
    });
  });
  // Port 0 lets the system pick a free port, and waiting for the listen callback guarantees that
  // `addressOf` finds an address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

function addressOf(server: http.Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/Corvane/releases/`;
}

beforeAll(async () => {
  service = await startTestService(secret);
  folder = await mkdtemp(path.join(tmpdir(), "corvane-upload-"));
  config = path.join(folder, "config");
  await mkdir(path.join(config, "Corvane"), { recursive: true });
  // The secret is written between two newlines, so the runs that succeed also show that whitespace
  // around it in the file does no harm.
  await writeFile(path.join(config, "Corvane", "release-upload-secret"), `\n${secret}\n`);
});

afterAll(async () => {
  // If `beforeAll` failed halfway, the service or the folder may not exist, so each is checked
  // before it is cleaned up.
  await service?.dispose();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("upload tool", () => {
  it("puts the feed at the root, skips what is there, and sends changed files again", async () => {
    const feed = await file("feed/latest.json", '{"version":"1.0.0"}');
    const signature = await file("feed/latest.json.sig", "signature A");
    // The "." stands for the root of the releases, and only the base name of each file is used:
    // `feed/latest.json` ends up as `latest.json`.
    const first = await runTool(service.base, [".", feed, signature]);
    expect(first).toMatchObject({ code: 0, stderr: "" });
    expect(lines(first.stdout)).toEqual(["latest.json: 19 bytes", "latest.json.sig: 11 bytes"]);

    const again = await runTool(service.base, [".", feed, signature]);
    expect(lines(again.stdout)).toEqual([
      "latest.json: already uploaded (19 bytes)",
      "latest.json.sig: already uploaded (11 bytes)",
    ]);

    // A new signature has the same length as the old one; it must still replace it.
    await writeFile(signature, "signature B");
    await writeFile(feed, '{"version":"1.0.10"}');
    const changed = await runTool(service.base, [".", feed, signature]);
    expect(lines(changed.stdout)).toEqual(["latest.json: 20 bytes", "latest.json.sig: 11 bytes"]);
    expect((await send(service.base, "/Corvane/releases/latest.json.sig")).text).toBe("signature B");
    expect((await send(service.base, "/Corvane/releases/latest.json")).text).toBe('{"version":"1.0.10"}');
    expect(first.stdout + again.stdout + changed.stdout).not.toContain(secret);
  });

  it("sends 16 MiB in one request and one byte more in two parts", async () => {
    const exact = await sparse("Corvane-2.0.0.zip", MiB16);
    const larger = await sparse("Corvane-2.0.0.AppImage", MiB16 + 1);
    const run = await runTool(service.base, ["2.0.0", exact, larger]);
    expect(run).toMatchObject({ code: 0, stderr: "" });
    // Files go in the order of the arguments, and one sent in a single request prints no part
    // lines. Part 1 holds 16777216 of 16777217 bytes, which is 99.99…% and is shown rounded down
    // as 99.
    expect(lines(run.stdout)).toEqual([
      `Corvane-2.0.0.zip: ${MiB16} bytes`,
      "  Corvane-2.0.0.AppImage: part 1 (99%)",
      "  Corvane-2.0.0.AppImage: part 2 (100%)",
      `Corvane-2.0.0.AppImage: ${MiB16 + 1} bytes`,
    ]);
    // The last two bytes straddle the seam: index 16777215 ends part 1 and index 16777216 is all
    // of part 2. A part that was lost or misplaced would change the range or the total.
    const tail = await send(service.base, "/Corvane/releases/2.0.0/Corvane-2.0.0.AppImage", {
      headers: { range: "bytes=-2" },
    });
    expect(tail.headers["content-range"]).toBe(`bytes ${MiB16 - 1}-${MiB16}/${MiB16 + 1}`);
    expect([...tail.body]).toEqual([0, 0]);

    const again = await runTool(service.base, ["2.0.0", larger]);
    expect(lines(again.stdout)).toEqual([`Corvane-2.0.0.AppImage: already uploaded (${MiB16 + 1} bytes)`]);
  });

  it("stops at start without the secret file", async () => {
    const lonely = await file("lonely.txt", "never sent");
    const run = await runTool(service.base, ["3.0.0", lonely], path.join(folder, "no-config"));
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("no upload secret");
    // A 404 for a version folder no other test uses shows that the run ended before it sent the
    // file.
    expect((await send(service.base, "/Corvane/releases/3.0.0/lonely.txt", { method: "HEAD" })).status).toBe(
      404,
    );
  });

  it("stops with a size mismatch and sends no later file", async () => {
    const liar = await LoopbackServer.start();
    const methods: string[] = [];
    // HEAD says the file is absent, so the tool goes on to upload it. The answer to the PUT then
    // claims 3 bytes where "four" has 4.
    liar.serve("/Corvane/releases/4.0.0/a.txt", (request) => {
      methods.push(request.method!);
      return request.method === "HEAD"
        ? { status: 404 }
        : { headers: { "content-type": "application/json" }, body: '{"key":"k","size":3,"etag":"e"}' };
    });
    try {
      const first = await file("mismatch/a.txt", "four");
      const second = await file("mismatch/b.txt", "later");
      const run = await runTool(`${liar.origin}/Corvane/releases/`, ["4.0.0", first, second]);
      expect(run.code).toBe(1);
      // The printed size is the one the server reported, and it appears before the mismatch ends
      // the run. The single PUT in `methods` shows that a mismatch is not retried.
      expect(lines(run.stdout)).toEqual(["a.txt: 3 bytes"]);
      expect(run.stderr.trim()).toBe("size mismatch for a.txt");
      expect(methods).toEqual(["HEAD", "PUT"]);
      expect(liar.requests).not.toContain("/Corvane/releases/4.0.0/b.txt");
    } finally {
      await liar.close();
    }
  });

  it("retries a failed part after sleeps of 5, 10 and 15 s", async () => {
    let failures = 0;
    const proxy = await faultProxy(service.base, (url, method) => {
      // Only the first three tries of part 2 are refused; the fourth reaches the service. Part 1
      // and the other requests pass through untouched.
      const failing = method === "PUT" && url.includes("partNumber=2") && failures < 3;
      if (failing) failures++;
      return failing;
    });
    const printed: string[] = [];
    const sleeps: number[] = [];
    try {
      const larger = await sparse("Corvane-5.0.0.deb", MiB16 + 10);
      // Calling `upload` directly lets the test replace `sleep`, so the 30 s of waiting is
      // recorded and not spent.
      await upload(
        {
          base: addressOf(proxy),
          secret,
          print: (line) => printed.push(line),
          sleep: (ms) => {
            sleeps.push(ms);
            return Promise.resolve();
          },
        },
        "5.0.0",
        [larger],
      );
    } finally {
      proxy.close();
    }
    expect(sleeps).toEqual([5_000, 10_000, 15_000]);
    // The reason shown is the trimmed body of the proxy's answer, since the standard status text
    // for 503 would be "Service Unavailable".
    expect(printed).toEqual([
      "  Corvane-5.0.0.deb: part 1 (99%)",
      "  Corvane-5.0.0.deb part 2 retry 1 (503 Unavailable)",
      "  Corvane-5.0.0.deb part 2 retry 2 (503 Unavailable)",
      "  Corvane-5.0.0.deb part 2 retry 3 (503 Unavailable)",
      "  Corvane-5.0.0.deb: part 2 (100%)",
      `Corvane-5.0.0.deb: ${MiB16 + 10} bytes`,
    ]);
  });

  it("gives up after ten refusals without showing the secret", async () => {
    const printed: string[] = [];
    const signature = await file("refused/latest.json.sig", "signature C");
    const failure = upload(
      {
        base: service.base,
        secret: `${secret}-wrong`,
        print: (line) => printed.push(line),
        sleep: () => Promise.resolve(),
      },
      ".",
      [signature],
    );
    await expect(failure).rejects.toThrow("403 Forbidden");
    // Ten attempts have nine retries between them, each with its line; the tenth refusal rejects
    // the promise and prints nothing.
    expect(printed).toHaveLength(9);
    expect(printed.join("\n")).not.toContain(secret);
    // The stored signature may be the one from the first test or none at all, so the check only
    // rules out the refused content.
    expect((await send(service.base, "/Corvane/releases/latest.json.sig")).text).not.toBe("signature C");
  });
});
