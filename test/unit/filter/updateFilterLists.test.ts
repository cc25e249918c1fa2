/*
 * Checks the filter-list update from a local HTTP server, from a local folder and through the
 * command line, reading back the list file it writes. The server is started once and answers from
 * the shared answers map. The setup before each test restores both good answers and makes a new
 * folder; a test then overrides one entry to break a download. Failure cases first write an old
 * rule to the list file, so they can tell that it was left untouched.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile, mkdir, readdir } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { updateFilterLists } from "../../../ext/scripts/filterListUpdate";

/**
 * One line of each kind the update has to tell apart: header, comment, indented comment, network
 * rule, blank line and two element rules.
 */
const easyList = [
  "[Adblock Plus 2.0]",
  "! Title: EasyList",
  "  ! an indented comment",
  "||ads.test^",
  "",
  "site.test##.banner",
  "site.test#@#.banner",
  "/banner/*$image",
  "||last.test^", // no line feed after the last line
].join("\n");
const easyPrivacy = [
  "[Adblock Plus 1.1]",
  "! Title: EasyPrivacy",
  "||tracker.test^",
  "@@||ok.test^$script",
].join("\n");
/**
 * Of the nine EasyList lines five stay: the header, the blank line and three network rules. The
 * comments and the lines with ## and #@# go. The join must add the line feed that the first list
 * lacks, or ||last.test^ and the second header would run together.
 */
const expected = [
  "[Adblock Plus 2.0]",
  "||ads.test^",
  "",
  "/banner/*$image",
  "||last.test^",
  "[Adblock Plus 1.1]",
  "||tracker.test^",
  "@@||ok.test^$script",
].join("\n");

/** Answers for the two list paths; a test changes them to make a download fail. */
const answers = new Map<string, { status: number; body: string }>();
let server: Server;
let baseUrl: string;
let folder: string;
let listFile: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const answer = answers.get(request.url ?? "") ?? { status: 404, body: "not found" };
    response.writeHead(answer.status, { "content-type": "text/plain; charset=utf-8" });
    response.end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // baseUrl is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Both entries are set again for each test, because tests overwrite them and the map outlives a
  // test.
  answers.set("/easylist/easylist.txt", { status: 200, body: easyList });
  answers.set("/easylist/easyprivacy.txt", { status: 200, body: easyPrivacy });
  folder = await mkdtemp(path.join(tmpdir(), "filter-lists-"));
  listFile = path.join(folder, "easylist+easyprivacy-noelementhiding.txt");
  return () => rm(folder, { recursive: true, force: true });
});

/** Runs the script as a developer does, against the stand-in server, writing the test's list file. */
function runScript(): Promise<{ stdout: string; stderr: string }> {
  const root = path.join(import.meta.dirname, "../../..");
  const script = path.join(root, "ext/scripts/updateFilterLists.ts");
  // The promise rejects when the child exits non-zero, with code and stderr on the error; the
  // command-line failure case relies on that.
  return promisify(execFile)(
    process.execPath,
    ["--import", "tsx", script, "--origin", baseUrl, "--out", listFile],
    {
      cwd: root,
    },
  );
}

describe("the filter-list update script", () => {
  it("keeps the network rules of both lists and joins them with a line feed", async () => {
    await updateFilterLists({ kind: "download", origin: baseUrl, timeoutMs: 5000 }, listFile);
    expect(await readFile(listFile, "utf8")).toBe(expected);
  });

  it("reads the two lists from a local folder", async () => {
    const lists = path.join(folder, "lists");
    await mkdir(lists);
    await writeFile(path.join(lists, "easylist.txt"), easyList);
    await writeFile(path.join(lists, "easyprivacy.txt"), easyPrivacy);
    await updateFilterLists({ kind: "folder", folder: lists }, listFile);
    expect(await readFile(listFile, "utf8")).toBe(expected);
  });

  // The 204 row shows that a success status is not enough: the update accepts the body of a 200
  // answer and refuses this one.
  it.each([
    ["EasyList is not found", "/easylist/easylist.txt", 404],
    ["EasyPrivacy answers with a server error", "/easylist/easyprivacy.txt", 500],
    ["EasyPrivacy answers with something other than 200", "/easylist/easyprivacy.txt", 204],
  ])("replaces nothing when %s", async (_name, failing, status) => {
    await writeFile(listFile, "||old.test^");
    answers.set(failing, { status, body: "" });
    await expect(
      updateFilterLists({ kind: "download", origin: baseUrl, timeoutMs: 5000 }, listFile),
    ).rejects.toThrow(String(status));
    expect(await readFile(listFile, "utf8")).toBe("||old.test^");
    // The folder holds the list file alone, so a failed update leaves no partial or temporary file
    // beside it.
    expect(await readdir(folder)).toEqual([path.basename(listFile)]);
  });

  it.each([
    ["EasyList answers 200 with an empty body", "/easylist/easylist.txt", ""],
    [
      "EasyPrivacy holds only its header and comments",
      "/easylist/easyprivacy.txt",
      "[Adblock Plus 1.1]\n! x\n",
    ],
  ])("replaces nothing when %s", async (_name, failing, body) => {
    await writeFile(listFile, "||old.test^");
    // The status is 200 here, so the refusal has to come from the body. A header alone does not
    // count as a rule, although the header is kept in a good list.
    answers.set(failing, { status: 200, body });
    await expect(
      updateFilterLists({ kind: "download", origin: baseUrl, timeoutMs: 5000 }, listFile),
    ).rejects.toThrow("no network rules");
    expect(await readFile(listFile, "utf8")).toBe("||old.test^");
  });

  it("replaces nothing when the host refuses the connection", async () => {
    await writeFile(listFile, "||old.test^");
    // Opening and closing a server yields a port that was free a moment ago, so a connection to it
    // is refused without relying on a fixed number.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const refusing = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      updateFilterLists({ kind: "download", origin: refusing, timeoutMs: 5000 }, listFile),
    ).rejects.toThrow("failed");
    expect(await readFile(listFile, "utf8")).toBe("||old.test^");
  });

  it("exits non-zero from the command line when a download fails", async () => {
    await writeFile(listFile, "||old.test^");
    answers.set("/easylist/easyprivacy.txt", { status: 503, body: "" });
    await expect(runScript()).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining("503") as unknown,
    });
    expect(await readFile(listFile, "utf8")).toBe("||old.test^");
  });

  it("writes the list from the command line and prints nothing", async () => {
    const { stdout, stderr } = await runScript();
    expect([stdout, stderr]).toEqual(["", ""]);
    expect(await readFile(listFile, "utf8")).toBe(expected);
  });
});
