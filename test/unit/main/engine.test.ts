/*
 * Runs the engine code against real child processes: each case scripts an engine, starts it
 * through Node's spawn, and checks the outcome object, the engine's own list of starts, or the
 * death of its pid. The first block covers finding the executable, the second the long-lived serve
 * engine that a host shares between callers, the third the runs that read one page or make one
 * search. Engines and hosts made through the two helpers go into shared arrays that are emptied
 * after each case. Cases that call start directly bypass the host, so several kill the process or
 * wait for its end themselves.
 */
import { spawn } from "node:child_process";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runEngine, searchArgs } from "../../../main/agent";
import {
  EngineHost,
  enginePath,
  isAvailable,
  MAX_TEXT,
  runOnce,
  start,
  type Spawn,
} from "../../../main/engine";
import { fetchArgs, pageAsText } from "../../../main/textOnly";
import { makeScriptedEngine, type EngineScript, type ScriptedEngine } from "../../kit/scriptedEngine";

const engines: ScriptedEngine[] = [];
const hosts: EngineHost[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands over its contents, so a later case never stops or
  // disposes of the same object twice. Hosts go first: their processes are told to end before the
  // engine they run from is disposed of.
  for (const host of hosts.splice(0)) host.stopAll();
  for (const engine of engines.splice(0)) await engine.dispose();
});

/**
 * Registers the engine before handing it out, so a case that fails halfway still has it disposed
 * of.
 */
async function engineWith(script: EngineScript): Promise<ScriptedEngine> {
  const engine = await makeScriptedEngine(script);
  engines.push(engine);
  return engine;
}

/**
 * The platform is fixed to "linux", so the host looks for the name without .exe whatever system
 * runs the tests. The options are spread last and therefore win over the defaults.
 */
function hostOf(engine: ScriptedEngine, options: { serveTimeLimitMs?: number } = {}): EngineHost {
  const host = new EngineHost({
    resourcesFolder: engine.appFolder,
    platform: "linux",
    spawn,
    fetch: (address, init) => fetch(address, init),
    ...options,
  });
  hosts.push(host);
  return host;
}

/**
 * A killed process does not vanish at once, so this polls until the pid is dead and fails only
 * when the polling runs out of time.
 */
const gone = (engine: ScriptedEngine, pid: number) => vi.waitFor(() => expect(engine.alive(pid)).toBe(false));

describe("where the engine lies", () => {
  it("is only in the program's own folder", () => {
    expect(enginePath("/opt/corvane", "linux")).toBe("/opt/corvane/engine/Corvane-engine");
    // Only the ending is matched, so the check holds whichever separator joins the folder to the
    // name.
    expect(enginePath("C:\\Corvane", "win32")).toMatch(/Corvane-engine\.exe$/);
    // No folder, or a relative one, names no engine: the working folder is never searched.
    expect(enginePath("", "linux")).toBeNull();
    expect(enginePath("dist", "linux")).toBeNull();
  });

  it("is unavailable without a file, or with a folder in its place, and nothing is started", async () => {
    const empty = await engineWith({});
    const host = hostOf(empty);
    expect(isAvailable(empty.appFolder, "linux")).toBe(true);
    const missing = path.join(empty.appFolder, "missing");
    expect(isAvailable(missing, "linux")).toBe(false);
    const withFolder = path.join(empty.appFolder, "folder");
    // A folder at exactly the engine's path shows that existing is not enough: the path has to
    // name a file.
    await mkdir(path.join(withFolder, "engine", "Corvane-engine"), { recursive: true });
    expect(isAvailable(withFolder, "linux")).toBe(false);
    for (const folder of [missing, withFolder]) {
      // Built without the helper and so not registered for clean-up; its start gives up before
      // there is a process to end.
      const other = new EngineHost({ resourcesFolder: folder, platform: "linux", spawn, fetch });
      expect(await other.corvaneEngineStart()).toEqual({ ok: false, reason: "no engine in this build" });
    }
    expect(await empty.starts()).toEqual([]);
    expect(host.available()).toBe(true);
  });
});

describe("the serve start", () => {
  it("takes a PORT line ended by a carriage return and a line feed", async () => {
    // The carriage return is dropped with the line feed, so "PORT 9222\r" still reads as 9222, and
    // the text after the first line feed does not disturb the result.
    const engine = await engineWith({ firstLine: "PORT 9222\r\nmore\n" });
    const server = await start(engine.file, spawn);
    expect(server.port).toBe(9222);
    expect(server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [first] = await engine.starts();
    // The engine is asked for port 0 and the real port comes back on its PORT line. The token sits
    // at index 4, which a later case relies on to compare two starts.
    expect(first.args).toEqual(["serve", "--port", "0", "--token", server.token]);
    server.child.kill();
  });

  // Valid ports run from 1 to 65535, so 0 and 65536 lie one step outside on either side. The other
  // rows show that the match is exact: no lower case, no leading space, and "92x" is refused
  // rather than read as 92.
  it.each(["PORT 0\n", "PORT 65536\n", "PORT 123456\n", "port 9222\n", " PORT 9222\n", "PORT 92x\n"])(
    "refuses the first line %j and ends the engine",
    async (firstLine) => {
      const engine = await engineWith({ firstLine });
      await expect(start(engine.file, spawn)).rejects.toThrow('first engine line was not "PORT <n>"');
      const [first] = await engine.starts();
      // Rejecting is not enough: without ending the child, each refused start would leave a
      // process running.
      await gone(engine, first.pid);
    },
  );

  it("fails at once after 257 characters without a line feed, and waits after 256", async () => {
    // At 257 characters the start gives up without using its 20 seconds; at 256 the line could
    // still be completed, so only the 700 ms limit ends the wait. The two messages tell which path
    // was taken.
    const long = await engineWith({ firstLine: "x".repeat(257) });
    await expect(start(long.file, spawn, 20_000)).rejects.toThrow("engine wrote no PORT line");
    const short = await engineWith({ firstLine: "x".repeat(256) });
    await expect(start(short.file, spawn, 700)).rejects.toThrow("engine did not report its port in time");
    const [first] = await short.starts();
    await gone(short, first.pid);
  });

  it("names the exit code, or the signal, of an engine that ends before its port", async () => {
    const three = await engineWith({ exitCode: 3 });
    await expect(start(three.file, spawn)).rejects.toThrow("engine exited (3) before reporting its port");
    const killed = await engineWith({});
    // Kept as a promise and not awaited, because the engine has to be running before it can be
    // killed. The next line waits until the start is on record, which also supplies the pid.
    const started = start(killed.file, spawn, 20_000);
    await vi.waitFor(async () => expect(await killed.starts()).toHaveLength(1));
    process.kill((await killed.starts())[0].pid, "SIGKILL");
    await expect(started).rejects.toThrow("engine was ended by SIGKILL before reporting its port");
  });

  it("starts one engine for two windows, and both get its status", async () => {
    const engine = await engineWith({ firstLine: "PORT {port}\n", browser: "Corvane-engine/9.9" });
    const host = hostOf(engine);
    // Both calls are made before the engine has reported a port, so the second has to join the
    // start under way. The third call, after it has finished, reuses the running engine; the
    // single recorded start proves both.
    const [one, two] = await Promise.all([host.corvaneEngineStart(), host.corvaneEngineStart()]);
    expect(one).toEqual({ ok: true, browser: "Corvane-engine/9.9", protocol: "1.3" });
    expect(two).toEqual(one);
    expect(await host.corvaneEngineStart()).toEqual(one);
    expect(await engine.starts()).toHaveLength(1);
  });

  it("forgets and ends an engine whose probe is refused; the next start has a new token", async () => {
    // The PORT line is good here and only the version probe is refused, so the failure comes after
    // the point where start itself would have succeeded.
    const engine = await engineWith({ firstLine: "PORT {port}\n", versionStatus: 401 });
    const host = hostOf(engine);
    expect(await host.corvaneEngineStart()).toEqual({ ok: false, reason: "engine answered 401" });
    const [first] = await engine.starts();
    await gone(engine, first.pid);
    // The script is changed before the second attempt, so success shows that the host began a new
    // process and did not hold on to the refused one.
    await engine.script({ firstLine: "PORT {port}\n" });
    expect(await host.corvaneEngineStart()).toMatchObject({ ok: true });
    const [, second] = await engine.starts();
    expect(second.args[4]).not.toBe(first.args[4]);
  });

  it("ends the serve engine and every run under way when the program quits", async () => {
    // An engine that ignores SIGTERM can only be brought down by SIGKILL, which is the signal the
    // reading's reason names below.
    const engine = await engineWith({ firstLine: "PORT {port}\n", ignoreTerm: true });
    const host = hostOf(engine);
    expect(await host.corvaneEngineStart()).toMatchObject({ ok: true });
    // The reading gets the host's own spawn, so that stopAll can reach its process as well; the
    // plain spawn would leave the run unknown to the host.
    const reading = pageAsText({ file: engine.file, target: "https://example.org/", spawn: host.spawn });
    // Waits for both the serve engine and the reading's engine. Stopping earlier could miss the
    // second process and prove nothing about runs under way.
    await vi.waitFor(async () => expect(await engine.starts()).toHaveLength(2));
    host.stopAll();
    // The reading ends with its engine, long before its own time limit.
    expect(await reading).toEqual({
      ok: false,
      reason: "the engine could not read this page (the engine was ended by SIGKILL)",
    });
    for (const { pid } of await engine.starts()) await gone(engine, pid);
    expect(host.running).toBe(0);
  });
});

describe("one-shot runs", () => {
  it("builds the command lines with the address or query always after its command", () => {
    expect(fetchArgs("https://example.org/")).toEqual(["fetch", "https://example.org/", "--dump", "text"]);
    expect(fetchArgs("https://example.org/", { userAgent: "UA", blockList: "/b" })).toEqual([
      "fetch",
      "https://example.org/",
      "--dump",
      "text",
      "--user-agent",
      "UA",
      "--block-list",
      "/b",
    ]);
    // A query that looks like an option keeps its place directly after the command and is passed
    // on unchanged.
    expect(searchArgs("--version")).toEqual(["search", "--version", "--limit", "8"]);
  });

  it("gives a reading's reason from the last line of standard error, or the sentence alone", async () => {
    // The line feed at the end does not count as an empty last line, so the reason is "no route to
    // host" and not blank.
    const twoLines = await engineWith({ exitCode: 1, stderr: "first line\nno route to host\n" });
    const target = "https://example.org/";
    expect(await pageAsText({ file: twoLines.file, target, spawn })).toEqual({
      ok: false,
      reason: "the engine could not read this page (no route to host)",
    });
    expect((await twoLines.starts())[0].args).toEqual(["fetch", target, "--dump", "text"]);
    const silent = await engineWith({ exitCode: 1 });
    expect(await pageAsText({ file: silent.file, target, spawn })).toEqual({
      ok: false,
      reason: "the engine could not read this page",
    });
    const longLine = await engineWith({ exitCode: 1, stderr: "e".repeat(5_000) });
    const long = await pageAsText({ file: longLine.file, target, spawn });
    // Standard error is kept to 4,096 characters, its line cut to 200 in the reason.
    expect(long).toEqual({ ok: false, reason: `the engine could not read this page (${"e".repeat(200)})` });
  });

  // Unlike a reading, a search has no fixed sentence: a silent failure names the exit code, and
  // text from standard error stands alone, here cut from 400 characters to 300.
  it("gives a search's reason from standard error or its exit code", async () => {
    const two = await engineWith({ exitCode: 2 });
    expect(await runEngine(two.file, searchArgs("q"), spawn, 5_000)).toEqual({
      ok: false,
      err: "the engine exited with 2",
    });
    const said = await engineWith({ exitCode: 4, stderr: `${"x".repeat(400)}\n` });
    expect(await runEngine(said.file, searchArgs("q"), spawn, 5_000)).toEqual({
      ok: false,
      err: "x".repeat(300),
    });
  });

  it("ends an engine that runs past its time limit", async () => {
    const slow = await engineWith({ delayMs: 60_000, exitCode: 0 });
    expect(
      await pageAsText({ file: slow.file, target: "https://example.org/", spawn, timeLimitMs: 300 }),
    ).toEqual({ ok: false, reason: "the engine took too long" });
    // Answering in time is half of the rule; the process, which would sleep for 60 seconds, has to
    // be ended too.
    await gone(slow, (await slow.starts())[0].pid);
  });

  it("answers a failed start with the system's message", async () => {
    // For a missing file spawn reports the failure through an error event and does not throw, so
    // the run has to turn that event into an outcome.
    const outcome = await runOnce("/nonexistent/Corvane-engine", ["fetch", "x"], spawn, 1_000);
    expect(outcome).toMatchObject({ ok: false, reason: "error" });
    // The nested choice narrows the outcome type so that message can be read; any other shape
    // gives "" and fails the check.
    expect(outcome.ok ? "" : "message" in outcome ? outcome.message : "").toContain("ENOENT");
  });

  it("keeps the output pieces up to the one that crosses 2 MiB, and a reading cuts to 2 Mi characters", async () => {
    // Five MiB is well past the limit, and in ASCII a byte is a character, so the two ways of
    // cutting can be compared. A reading ends at exactly MAX_TEXT, while a search keeps the whole
    // piece that crossed it, so its length may exceed the limit by part of a piece.
    const ascii = await engineWith({ outputBytes: 5 * 1024 * 1024, exitCode: 0 });
    const read = await pageAsText({ file: ascii.file, target: "https://example.org/", spawn });
    expect(read.ok && read.text.length).toBe(MAX_TEXT);
    const searched = await runEngine(ascii.file, searchArgs("q"), spawn, 10_000);
    // A failed search counts as 0 and so fails the lower bound.
    const length = searched.ok ? searched.out.length : 0;
    expect(length).toBeGreaterThanOrEqual(MAX_TEXT);
    expect(length).toBeLessThan(MAX_TEXT + 1024 * 1024);
  });

  it("decodes a character split at the end of the output as one replacement character", async () => {
    // 2 MiB less one byte, then the first of the two bytes of "é".
    const split = await engineWith({ outputBytes: MAX_TEXT - 1, outputHex: "c3", exitCode: 0 });
    const read = await pageAsText({ file: split.file, target: "https://example.org/", spawn });
    expect(read.ok).toBe(true);
    const text = read.ok ? read.text : "";
    // 2,097,151 letters and one replacement character make 2,097,152. Were the unfinished byte
    // dropped at the end of the output, the text would be one character short.
    expect(text.length).toBe(MAX_TEXT);
    expect(text.endsWith("a\ufffd")).toBe(true);
  });

  it("never starts anything for an address that is not on the web", async () => {
    const engine = await engineWith({ exitCode: 0 });
    const counting: Spawn = (file, args, options) => spawn(file, args, options);
    // Four different grounds for refusal give one reason: another scheme, the IPv4 and IPv6
    // loopback addresses, and a name and password inside the address.
    for (const target of ["mailto:a@b.c", "http://127.0.0.1/", "http://[::1]/", "https://u:p@example.org/"])
      expect(await pageAsText({ file: engine.file, target, spawn: counting })).toEqual({
        ok: false,
        reason: "not a web address",
      });
    expect(await engine.starts()).toEqual([]);
  });
});
