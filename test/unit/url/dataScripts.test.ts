/*
 * Runs the two list-updating scripts against a local HTTP server and checks the files they write,
 * or leave alone when something fails. One server serves all tests and chooses its answer by
 * route, so a test picks a scenario through the path it puts in the origin. Each test writes to
 * its own temporary folder, which lets it check exactly which files exist afterwards. The last
 * group starts the scripts as real processes to see their exit code and output.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rankedSites, topSites, updateHttpsList } from "../../../ext/httpsUpgrade/scripts/updateHttpsList.js";
import { reduceSuffixes, updateSuffixes } from "../../../ext/publicSuffixes/scripts/updateSuffixes.js";

/**
 * Holds one sample of each kind of rule: plain, two-part, wildcard, exception, three-part and
 * non-ASCII names, along with a comment and blank lines to skip.
 */
const suffixList = [
  "// ===BEGIN ICANN DOMAINS===",
  "com",
  "",
  "co.uk",
  "*.ck",
  "!www.ck",
  "*.kawasaki.jp",
  "a.b.c",
  "рф",
  "",
].join("\n");

/** Ranking lines "rank,site" from 1 to count. */
const ranking = (count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${i + 1},site${i + 1}.test\n`);

interface Served {
  requests: http.IncomingMessage[];
  /** Lines of the long ranking written before the client went away. */
  rankingLinesSent: number;
}

const served: Served = { requests: [], rankingLinesSent: 0 };
/**
 * A hundred times what the script needs, so a download that stops early leaves most of the lines
 * unsent.
 */
const longRankingLines = 100_000;
let server: http.Server;
let origin: string;
let folder: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    served.requests.push(request);
    const route = request.url ?? "";
    if (route === "/list/public_suffix_list.dat") {
      response.end(suffixList);
    } else if (route === "/download/ZGPG/full") {
      // A long ranking, written a chunk at a time until the client has what it needs and goes away.
      let line = 0;
      const lines = ranking(longRankingLines);
      const writeMore = (): void => {
        // Ends on whichever comes first, the client leaving or the last line, and records the
        // count only then. A count above 0 therefore means that the sending is over.
        if (response.destroyed || line >= lines.length) {
          served.rankingLinesSent = line;
          response.end();
          return;
        }
        response.write(lines.slice(line, line + 50).join(""));
        line += 50;
        // Yielding between chunks lets the server notice a closed connection. A plain loop would
        // queue all the lines before that event could be handled.
        setImmediate(writeMore);
      };
      writeMore();
    } else if (route === "/small/download/ZGPG/full") {
      // Mixes CRLF and LF line ends with a rank above 1000, a line with an empty site and one
      // without a comma; only the first two lines are usable.
      response.end("1,a.test\r\n2,b.test\n1001,c.test\n3,\n4\n");
    } else if (route.startsWith("/empty/")) {
      response.end("// nothing\n");
    } else if (route === "/broken/download/ZGPG/full") {
      // The header promises 100000 bytes, but ten lines follow before the socket is destroyed, so
      // the client sees a broken transfer and not a short but complete list.
      response.writeHead(200, { "content-length": "100000" });
      response.write(ranking(10).join(""));
      setImmediate(() => response.socket?.destroy());
    } else {
      response.writeHead(404).end("not here");
    }
  });
  // Port 0 asks the system for a free port, so the origin can be built only after the server is
  // listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await once(server, "close");
});

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "data-scripts-"));
  served.requests = [];
});

/** An origin on which nothing listens: a port just released. */
async function closedOrigin(): Promise<string> {
  const probe = http.createServer();
  probe.listen(0, "127.0.0.1");
  await once(probe, "listening");
  const port = (probe.address() as AddressInfo).port;
  probe.close();
  await once(probe, "close");
  return `http://127.0.0.1:${port}`;
}

describe("updateSuffixes", () => {
  it("writes the reduced list in its form", async () => {
    const out = path.join(folder, "public_suffix_list.json");
    await updateSuffixes(["--origin", origin, "--out", out]);
    // The wildcard *.ck becomes .ck and comes first, and рф turns into its ASCII form. The
    // exception, the deeper wildcard and the three-part name are left out of this reduced list.
    expect(await readFile(out, "utf8")).toBe('[\n  ".ck",\n  ".com",\n  ".co.uk",\n  ".xn--p1ai"\n]\n');
  });

  it("writes every rule of the list beside it, in ASCII form and in the list's order", async () => {
    const out = path.join(folder, "public_suffix_list.json");
    // Only the first file is named; the second goes into the same folder under a fixed name. It
    // keeps the exceptions and wildcards that the reduced list leaves out.
    await updateSuffixes(["--origin", origin, "--out", out]);
    expect(JSON.parse(await readFile(path.join(folder, "public_suffix_rules.json"), "utf8"))).toEqual([
      "com",
      "co.uk",
      "*.ck",
      "!www.ck",
      "*.kawasaki.jp",
      "a.b.c",
      "xn--p1ai",
    ]);
  });

  it("reads a local copy of the list", async () => {
    const source = path.join(folder, "list.dat");
    const out = path.join(folder, "out.json");
    await writeFile(source, "org\n// comment\nexample.org\n");
    // The origin refuses connections, so the run can succeed only if the script takes the list
    // from the file and downloads nothing.
    await updateSuffixes(["--file", source, "--out", out, "--origin", await closedOrigin()]);
    expect(JSON.parse(await readFile(out, "utf8"))).toEqual([".org", ".example.org"]);
  });

  it("reads a list saved with CRLF line ends as the same list", () => {
    expect(reduceSuffixes(suffixList.replaceAll("\n", "\r\n"))).toEqual(reduceSuffixes(suffixList));
    expect(reduceSuffixes("com\r\n*.ck\r\n")).toEqual([".ck", ".com"]);
  });
});

describe("updateHttpsList from the top-sites package's ranking", () => {
  const record = (rank: number, rootDomain: string) => ({ rank, rootDomain, domainAuthority: 90 });

  it("keeps root domains by rank, without www., each once, dropping names that are not host names", async () => {
    const source = path.join(folder, "top-sites.json");
    const out = path.join(folder, "httpsTopSites.json");
    const records = [
      record(3, "www.b.test"),
      record(1, "www.a.test"),
      record(2, "c.test"),
      record(4, "b.test"),
      record(5, "cut.short...."),
      record(6, "D.Test"),
      record(7, "www.example.com"),
    ];
    await writeFile(source, JSON.stringify(records, null, 2));
    await updateHttpsList(["--file", source, "--out", out, "--origin", await closedOrigin()]);
    expect(await readFile(out, "utf8")).toBe('[\n  "a.test",\n  "c.test",\n  "b.test",\n  "d.test"\n]');
  });

  it("keeps at most the first 1000", () => {
    const records = Array.from({ length: 1200 }, (_, i) => record(i + 1, `site${i + 1}.test`));
    const sites = rankedSites(JSON.stringify(records));
    expect(sites).toHaveLength(1000);
    expect(sites.at(-1)).toBe("site1000.test");
  });

  // The first text fails while parsing; the second parses but its record has no rootDomain. Both
  // must be refused before the output file is touched.
  it.each([
    ["not JSON", "[not json", /not valid JSON/],
    ["records without a domain", '[{"rank": 1}]', /not a ranking/],
  ])("refuses %s and keeps the old file", async (_name, text, reason) => {
    const source = path.join(folder, "top-sites.json");
    const out = path.join(folder, "data.json");
    await writeFile(source, text);
    await writeFile(out, "old");
    await expect(updateHttpsList(["--file", source, "--out", out])).rejects.toThrow(reason);
    expect(await readFile(out, "utf8")).toBe("old");
  });
});

describe("updateHttpsList", () => {
  it("stops the download at rank 1000 and writes the sites in rank order", async () => {
    const out = path.join(folder, "httpsTopSites.json");
    await updateHttpsList(["--origin", origin, "--out", out]);
    const text = await readFile(out, "utf8");
    const sites = JSON.parse(text) as string[];
    expect(sites).toHaveLength(1000);
    expect(sites[0]).toBe("site1.test");
    expect(sites[999]).toBe("site1000.test");
    expect(text.startsWith('[\n  "site1.test",\n')).toBe(true);
    expect(text.endsWith('"\n]')).toBe(true);
    expect(served.requests[0].headers.connection).toBe("close");
    // The script can finish before the server learns that the connection is gone, so the count is
    // awaited before it is compared.
    await until(() => served.rankingLinesSent > 0);
    expect(served.rankingLinesSent).toBeLessThan(longRankingLines);
  });

  it("skips lines above rank 1000 and lines without a site", async () => {
    const out = path.join(folder, "httpsTopSites.json");
    await updateHttpsList(["--origin", `${origin}/small`, "--out", out]);
    expect(await readFile(out, "utf8")).toBe('[\n  "a.test",\n  "b.test"\n]');
  });

  it("skips the domains reserved for examples", () => {
    expect(topSites("1,example.com\n2,a.test\n3,www.example.org\n4,example.co\n")).toEqual([
      "a.test",
      "example.co",
    ]);
  });
});

/** Waits for the server to see the client go away; events, not a sleep. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn gives the server's handlers a chance to run. There is no limit here, so a condition
  // that never holds ends with the test runner's timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe("failed downloads", () => {
  // Each origin is a function because the table is built while tests are collected, before
  // beforeAll has given origin its value.
  const cases: [string, string, () => string | Promise<string>, RegExp][] = [
    ["suffixes, status 404", "updateSuffixes", () => `${origin}/missing`, /status 404/],
    ["suffixes, refused", "updateSuffixes", closedOrigin, /ECONNREFUSED/],
    ["suffixes, no rules", "updateSuffixes", () => `${origin}/empty`, /no public suffixes/],
    ["ranking, status 404", "updateHttpsList", () => `${origin}/missing`, /status 404/],
    ["ranking, refused", "updateHttpsList", closedOrigin, /ECONNREFUSED/],
    ["ranking, no sites", "updateHttpsList", () => `${origin}/empty`, /no sites/],
    [
      "ranking, cut short",
      "updateHttpsList",
      () => `${origin}/broken`,
      /closed before the end|aborted|reset/,
    ],
  ];

  it.each(cases)("%s: rejects and keeps the old file", async (_name, script, from, reason) => {
    const out = path.join(folder, "data.json");
    await writeFile(out, "old");
    const run = script === "updateSuffixes" ? updateSuffixes : updateHttpsList;
    await expect(run(["--origin", await from(), "--out", out])).rejects.toThrow(reason);
    expect(await readFile(out, "utf8")).toBe("old");
    // The folder must hold just the old file, so a partial or temporary file left behind by a
    // failed run also fails the test.
    expect(await readdir(folder)).toEqual(["data.json"]);
  });

  it.each([
    ["ext/publicSuffixes/scripts/updateSuffixes.ts"],
    ["ext/httpsUpgrade/scripts/updateHttpsList.ts"],
  ])("%s exits non-zero with a one-line reason and writes nothing", async (script) => {
    const out = path.join(folder, "data.json");
    // The child has to run asynchronously: the server lives in this process, and a blocking spawn
    // would keep it from answering. The script paths are relative, so the tests must start from
    // the project's root folder.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", script, "--origin", `${origin}/missing`, "--out", out],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for "close" and not "exit", because only then have both output streams ended and the
    // collected text is complete.
    const [code] = (await once(child, "close")) as [number];
    expect(code).toBe(1);
    expect(stdout).toBe("");
    // Splitting must give exactly one line, so a stack trace printed after the reason would fail
    // here.
    expect(stderr.trimEnd().split("\n")).toEqual([expect.stringMatching(/status 404/)]);
    expect(await readdir(folder)).toEqual([]);
  });
});
