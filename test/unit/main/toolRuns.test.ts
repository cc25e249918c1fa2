// The main process's runs of the password managers' tools, with real child programs: small shell
// scripts put on the search path under the tools' names.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  existsSync,
  readdirSync,
} from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebContentsView } from "../../../platform/index";
import { childEnvironment, checkedRun, ToolRunner } from "../../../main/toolRuns";
import { ToolsFolder } from "../../../main/toolsFolder";
import { pageOf, removeTemporaryFolders, temporaryFolder, useMainOnFake } from "../../kit/mainOnFake";

/**
 * These four are made anew before each test, so no script, installed tool or queued run carries
 * over to the next.
 */
let bin: string;
let profile: string;
let runner: ToolRunner;
let tools: ToolsFolder;
/**
 * Collects what the code writes to the console, for the test on secrets at the end.
 */
const logged: string[] = [];

/** Puts a shell script on the search path under a tool's name. */
function tool(name: "bw" | "op", body: string, folder = bin): string {
  // The default folder is evaluated at each call, so it is the one belonging to the running test.
  const file = path.join(folder, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

beforeEach(() => {
  bin = temporaryFolder("corvane-tool-bin-");
  profile = temporaryFolder("corvane-tool-profile-");
  tools = new ToolsFolder({ userDataPath: () => profile, platform: "linux" });
  // The test's folder comes first on the path, so its scripts win over installed tools of the same
  // name. The rest of the path stays because the scripts themselves call programs such as sleep.
  runner = new ToolRunner({
    tools,
    platform: "linux",
    env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}` },
  });
  // The array is emptied in place because the spies and the tests share this one object.
  logged.length = 0;
  for (const level of ["log", "warn", "error", "info", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(" "));
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  removeTemporaryFolders();
});

describe("the asynchronous run", () => {
  it.each([
    ["exit 0 with output", 'printf "out\\n"', { ok: true, output: "out\n" }],
    ["exit 0 with only error output", 'echo "warned" >&2', { ok: true, output: "" }],
    [
      "exit 3",
      'echo "some"; echo "bad thing" >&2; exit 3',
      { ok: false, error: "bad thing\n", data: "some\n" },
    ],
    ["a signal", "kill -TERM $$", { ok: false, error: "", data: "" }],
  ])("answers %s", async (_case, body, expected) => {
    // On failure the error output becomes the error and the standard output is kept as data. The
    // last script kills its own shell, so that run ends by a signal and without any output.
    tool("bw", body);
    expect(await runner.execute({ command: "bw", args: [], env: {} })).toEqual(expected);
  });

  it("answers a tool that cannot start with its start failure alone", async () => {
    // No script is written for op, so this needs a machine whose own search path has none either.
    const answer = await runner.execute({ command: "op", args: [], env: {} });
    expect(answer.ok).toBe(false);
    expect(answer).not.toHaveProperty("data");
    // The comparison with false narrows the type, as the error field exists on a failed answer.
    expect(answer.ok === false && answer.error).toContain("ENOENT");
  });

  it("gives no standard input, so a question fails the run instead of waiting", async () => {
    // With no input, read meets the end of the file at once and the script exits with 7. A tool
    // waiting for a password would otherwise hold the run open for good.
    tool("bw", 'echo "Master password:" >&2; read answer || exit 7; echo "$answer"');
    expect(await runner.execute({ command: "bw", args: [], env: {} })).toEqual({
      ok: false,
      error: "Master password:\n",
      data: "",
    });
  });

  it("hands every argument over unchanged, through no shell", async () => {
    tool("bw", 'for arg in "$@"; do printf "[%s]\\n" "$arg"; done');
    // Each of these would be split, expanded, removed or rejected if it were pasted into a shell
    // command line. The script prints every argument in brackets, so even the empty one shows up
    // as [].
    const args = ["a;b", "$(touch pwned)", "`id`", 'it\'s "quoted"', "two words", "", "*"];
    const answer = await runner.execute({ command: "bw", args, env: {} });
    expect(answer).toEqual({ ok: true, output: args.map((arg) => `[${arg}]\n`).join("") });
    // A shell would have carried out the second argument and created this file.
    expect(existsSync(path.join(process.cwd(), "pwned"))).toBe(false);
  });

  it("runs the profile's copy in place of the search path's", async () => {
    tool("bw", "echo path");
    mkdirSync(tools.folder());
    tool("bw", "echo copy", tools.folder());
    expect(await runner.execute({ command: "bw", args: [], env: {} })).toEqual({
      ok: true,
      output: "copy\n",
    });
    // Without its execute bit the copy cannot be run, and the tool on the search path takes over
    // again.
    chmodSync(tools.localPath("bw"), 0o644);
    expect(await runner.execute({ command: "bw", args: [], env: {} })).toEqual({
      ok: true,
      output: "path\n",
    });
  });

  it("runs side by side: a quick run ends while a slow one waits", async () => {
    const gate = path.join(bin, "gate");
    // Opening a named pipe for reading blocks until a writer opens it, which holds the slow run
    // for as long as the test wants, without any sleep.
    execFileSync("mkfifo", [gate]);
    tool("bw", 'if [ "$1" = slow ]; then read x < "$2"; fi; echo "$1"');
    // Started but not awaited: if runs were queued, the quick one below would wait for the slow
    // one and the test would never get to write to the pipe.
    const slow = runner.execute({ command: "bw", args: ["slow", gate], env: {} });
    expect(await runner.execute({ command: "bw", args: ["quick"], env: {} })).toEqual({
      ok: true,
      output: "quick\n",
    });
    // Only now does the slow run get its line.
    writeFileSync(gate, "go\n");
    expect(await slow).toEqual({ ok: true, output: "slow\n" });
  });
});

describe("the synchronous run", () => {
  it("removes one final line feed only", async () => {
    // Two line feeds go in and one comes out, so "abc\n\n" becomes "abc\n". The asynchronous run
    // above keeps its output whole.
    tool("op", 'printf "abc\\n\\n"');
    expect(await runner.executeSync({ command: "op", args: [], env: {} })).toEqual({
      ok: true,
      result: "abc\n",
    });
  });

  it("gives its input and ends a tool that waits past its time-out with ETIMEDOUT", async () => {
    // With the input "one\n" the script prints "got one\n" and then an empty line for the second
    // answer; removing the final line feed leaves "got one\n".
    tool("op", 'read first; echo "got $first"; echo "Add an account?" >&2; read second; echo "$second"');
    // Given input is all there is: the second question reads the end of it.
    expect(await runner.executeSync({ command: "op", args: [], env: {}, input: "one\n" })).toEqual({
      ok: true,
      result: "got one\n",
    });
    // Without input the tool stays at its first question, so the time-out of 1000 milliseconds has
    // to end it.
    const answer = await runner.executeSync({ command: "op", args: [], env: {}, timeout: 1000 });
    expect(answer.ok).toBe(false);
    const text = answer.ok ? "" : answer.error;
    expect(text.startsWith("Error: Process terminated: ")).toBe(true);
    expect(text).toContain("ETIMEDOUT");
    expect(text).toContain("SIGTERM");
  });

  it("tells the error output, signal, run error and status of a failure", async () => {
    // The message lists error output, signal, run error and status, separated by commas. Here the
    // tool ended by itself with 1, so the two in the middle are null; the line feed of the error
    // output stays in front of the first comma.
    tool("op", 'echo "[ERROR] no account found" >&2; exit 1');
    expect(await runner.executeSync({ command: "op", args: [], env: {} })).toEqual({
      ok: false,
      error: "Error: Process terminated: [ERROR] no account found\n, null, null, 1",
    });
  });

  it("carries out two calls one at a time in the order asked", async () => {
    const order = path.join(bin, "order");
    // Each run notes its start and its end, and the pause between them gives a second run time to
    // show up if the two overlapped.
    tool("op", `echo "start $1" >> "${order}"; sleep 0.2; echo "end $1" >> "${order}"; echo "$1"`);
    // Both calls are made before either is awaited, so the runner has to put them in order, not
    // the caller.
    const [first, second] = await Promise.all([
      runner.executeSync({ command: "op", args: ["first"], env: {} }),
      runner.executeSync({ command: "op", args: ["second"], env: {} }),
    ]);
    expect([first, second]).toEqual([
      { ok: true, result: "first" },
      { ok: true, result: "second" },
    ]);
    expect(readFileSync(order, "utf8")).toBe("start first\nend first\nstart second\nend second\n");
  });

  it("carries on after a failure", async () => {
    // No bw script exists at this point, so this run cannot start. The one asked for after it must
    // still get its turn.
    const failing = runner.executeSync({ command: "bw", args: [], env: {} });
    tool("op", "echo fine");
    const next = runner.executeSync({ command: "op", args: [], env: {} });
    expect((await failing).ok).toBe(false);
    expect(await next).toEqual({ ok: true, result: "fine" });
  });
});

describe("the search-path look-up", () => {
  it("finds a tool on the search path and not a missing one", async () => {
    tool("bw", "exit 0");
    expect(await runner.find("bw")).toBe(true);
    expect(await runner.find("op")).toBe(false);
  });
});

describe("the page's request", () => {
  it.each([
    [{ command: "sh", args: [] }, "not a tool"],
    [{ command: "/bin/sh", args: [] }, "not a tool"],
    [{ command: "open", args: ["/tmp/x.pkg"] }, "not a tool"],
    [{ command: "bw", args: "unlock --raw" }, "list of texts"],
    [{ command: "bw", args: [1] }, "list of texts"],
    [{ command: "bw", args: [], env: { LD_PRELOAD: "/tmp/x.so" } }, "LD_PRELOAD"],
    [{ command: "bw", args: [], env: { PATH: "/tmp" } }, "PATH"],
    [{ command: "bw", args: [], env: { BW_SESSION: 5 } }, "BW_SESSION"],
  ])("refuses %j", (request, message) => {
    // checkedRun throws at once instead of returning a promise, hence the wrapping function.
    // Commands are matched against a fixed set of names, and variables outside the tools' own are
    // refused because LD_PRELOAD or PATH could change which code runs.
    expect(() => checkedRun(request, "linux")).toThrow(message);
  });

  it("takes the tools' own variables and `open` on macOS", () => {
    expect(
      checkedRun({ command: "op", args: ["whoami"], env: { OP_DEVICE: "d" }, timeout: 1000 }, "linux"),
    ).toEqual({
      command: "op",
      args: ["whoami"],
      env: { OP_DEVICE: "d" },
      timeout: 1000,
    });
    // The same command is refused for Linux in the table above, so the allowed names depend on the
    // platform.
    expect(checkedRun({ command: "open", args: ["/tmp/op.pkg"] }, "darwin").command).toBe("open");
  });

  it.each([
    ["/usr/bin:/bin", "/usr/bin:/bin:/usr/local/bin"],
    ["/usr/bin:/usr/local/bin", "/usr/bin:/usr/local/bin"],
    ["/opt/usr/local/bin-extra", "/opt/usr/local/bin-extra"],
  ])("on macOS makes the search path %s into %s", (given, expected) => {
    // The folder is added at the end, so programs found earlier on the path still win, and a path
    // that already lists it gets no second entry.
    expect(childEnvironment({ PATH: given }, "darwin").PATH).toBe(expected);
    expect(childEnvironment({ PATH: given }, "linux").PATH).toBe(given);
  });
});

describe("the tools folder", () => {
  it("installs a dropped tool that tells its version, with mode 755, over the old one", async () => {
    // The dropped file lies outside the tools folder and prints another version than the installed
    // one, which shows below whose content ended up in place.
    const dropped = tool("bw", 'echo "2026.6.0"');
    mkdirSync(tools.folder());
    tool("bw", 'echo "1.0.0"', tools.folder());
    expect(await tools.install("bw", dropped)).toEqual({ ok: true, path: tools.localPath("bw") });
    expect(statSync(tools.localPath("bw")).mode & 0o777).toBe(0o755);
    expect(readFileSync(tools.localPath("bw"), "utf8")).toContain("2026.6.0");
    // A listing with just the tool's name shows that no partial or temporary file stays in the
    // folder.
    expect(readdirSync(tools.folder())).toEqual(["bw"]);
  });

  it.each([
    ["a document", "%PDF-1.7 not a program"],
    ["a program without a version", "#!/bin/sh\necho hello\n"],
    ["a program that fails", "#!/bin/sh\necho 1.2.3; exit 2\n"],
  ])("refuses %s and keeps the old tool whole", async (_case, content) => {
    // The three contents fail in different ways: the first is no program, the second runs but
    // prints no version, and the third prints 1.2.3 but exits with 2, so a version text alone is
    // not enough.
    const dropped = path.join(bin, "dropped");
    writeFileSync(dropped, content);
    mkdirSync(tools.folder());
    tool("op", 'echo "2.30.0"', tools.folder());
    const answer = await tools.install("op", dropped);
    expect(answer.ok).toBe(false);
    // The old tool must survive a refused install, so the new file has to be tested before it
    // takes the old one's place.
    expect(readFileSync(tools.localPath("op"), "utf8")).toContain("2.30.0");
    expect(readdirSync(tools.folder())).toEqual(["op"]);
  });

  it("reports a copy that cannot be read and leaves nothing behind", async () => {
    const answer = await tools.install("bw", path.join(bin, "missing"));
    expect(answer).toMatchObject({ ok: false });
    expect(answer.ok === false && answer.error).toContain("ENOENT");
    // This test never makes the folder, so the listing also shows that install creates it even
    // when the copy then fails.
    expect(readdirSync(tools.folder())).toEqual([]);
  });
});

describe("the channels", () => {
  const start = useMainOnFake();

  it("answer browser pages and refuse a tab's page", async () => {
    const run = start();
    await run.ready();
    const win = run.main.registry.getAll()[0];
    const page = pageOf(run, win);
    // A valid name without a copy in the profile is answered with false, while a name that is no
    // tool, as on the next line, is an error.
    expect(await page.invoke("corvaneToolLocal", "bw")).toBe(false);
    await expect(page.invoke("corvaneToolLocal", "sh")).rejects.toThrow("not a tool");
    // This view belongs to no browser window's own page, so it plays the part of a website in a
    // tab.
    const tab = run.fake.controls.page(new WebContentsView({ webPreferences: {} }).webContents);
    for (const channel of [
      "corvaneToolRun",
      "corvaneToolRunSync",
      "corvaneToolFind",
      "corvaneToolLocal",
      "corvaneToolInstall",
      "corvaneToolRemove",
    ]) {
      // Every channel gets the same argument, though corvaneToolLocal takes a plain name above.
      // The refusal names the sender, so the caller is checked before the argument.
      await expect(tab.invoke(channel, { command: "bw", args: ["--version"] })).rejects.toThrow(
        `${channel}: not a browser page`,
      );
    }
  });
});

describe("secrets", () => {
  it("never reach a log line, whether the run succeeds or fails", async () => {
    // The script prints the session and the argument, so both secrets come back in the output, and
    // the second argument picks the exit status.
    tool("bw", 'echo "$BW_SESSION $1"; exit "$2"');
    tool("op", 'read typed; echo "session-$typed"; exit "$1"');
    // Status 0 puts the secrets into a successful answer and status 1 into a failed one, where an
    // error message could easily end up in a log.
    for (const status of ["0", "1"]) {
      await runner.execute({
        command: "bw",
        args: ["arg-secret-1", status],
        env: { BW_SESSION: "env-secret-2" },
      });
      await runner.executeSync({ command: "op", args: [status], env: {}, input: "input-secret-3\n" });
    }
    // Lines from all five console levels are searched together, so it does not matter how a line
    // was logged.
    const text = logged.join("\n");
    for (const secret of ["arg-secret-1", "env-secret-2", "input-secret-3"])
      expect(text).not.toContain(secret);
  });
});
