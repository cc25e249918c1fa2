// Bitwarden against real programs through the main process's runs: the real `bw` (the pinned
// development dependency, its data in a temporary folder, offline) for the signed-out paths, and the
// stand-in with a signed-in vault for the rest, whose runs are read from the process table while they run.
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync, symlinkSync, watch, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import { beforeEach, describe, expect, it } from "vitest";
import { Bitwarden } from "../../../browser/passwordManager/bitwarden";
import {
  ProcessSpawner,
  ToolRunFailure,
  useSpawnerChannel,
} from "../../../browser/passwordManager/processSpawner";
import { removeTemporaryFolders, temporaryFolder } from "../../kit/mainOnFake";
import { useManagerPage } from "../../kit/managerPage";
import { toolChannel } from "../../kit/toolChannel";

/**
 * Counted from this test's own folder, three levels up, so the paths do not depend on where the
 * tests are started.
 */
const root = path.resolve(import.meta.dirname, "../../..");
const realTool = path.join(root, "node_modules/@bitwarden/cli/build/bw.js");
const standIn = path.join(root, "test/kit/bwStandIn.cjs");
const page = useManagerPage();

/**
 * Set by useTool and read by the tests: env to run the tool directly against the same data, bin to
 * recognise its runs in the process table.
 */
let bin: string;
let env: NodeJS.ProcessEnv;

/** The search path holds `bw` as the given program; the tool's data lie in a fresh folder. */
function useTool(program: string, extra: NodeJS.ProcessEnv = {}): void {
  // The link's name makes either program answer to "bw". Its folder goes to the front of the
  // search path, ahead of a "bw" installed on the machine, and the rest of the path stays for
  // other programs a run needs. The extra variables come last and so override the ones above.
  bin = temporaryFolder("corvane-bw-bin-");
  symlinkSync(program, path.join(bin, "bw"));
  env = {
    ...process.env,
    PATH: `${bin}:${process.env.PATH ?? ""}`,
    BITWARDENCLI_APPDATA_DIR: temporaryFolder("corvane-bw-data-"),
    ...extra,
  };
  // The profile is a fresh folder without a copy of the tool, so the look-up falls through to the
  // search path.
  useSpawnerChannel(toolChannel({ profile: temporaryFolder("corvane-bw-profile-"), env }));
}

// This outer hook runs before the hooks inside the describe blocks. It clears the folders of the
// previous test, and useTool then makes new ones; the other way round the new folders would be
// deleted.
beforeEach(() => removeTemporaryFolders());

describe("the real tool, signed out and offline", () => {
  beforeEach(() => useTool(realTool));

  it("is found on the search path and tells its version", async () => {
    expect(await new Bitwarden().checkIfConfigured()).toBe(true);
    // The output comes back with its line break; the spawner does not trim it.
    expect(await new ProcessSpawner("bw", ["--version"]).execute()).toBe("2026.6.0\n");
  });

  it("answers an unlock with 'not logged in', and the cancelled sign-in prompt fails it", async () => {
    const bitwarden = new Bitwarden();
    await bitwarden.checkIfConfigured();
    // No prompt answer is queued, which counts as a cancelled prompt. The tool's "not logged in"
    // leads to that prompt, and its cancelling becomes the failure of the unlock.
    await expect(bitwarden.unlockStore("a master password")).rejects.toThrow("no credentials entered");
    expect(page.prompts).toHaveLength(1);
    expect(page.logged.join("\n")).toContain("You are not logged in.");
    expect(page.logged.join("\n")).not.toContain("a master password");
  });

  it("fails a sign-in against a server that is not there with the tool's own message", async () => {
    // Port 0 lets the system choose a free port. The promise resolves in the close callback, when
    // nothing listens there any more, so the connection is refused at once and no outside network
    // is needed.
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port: free } = server.address() as { port: number };
        server.close(() => resolve(free));
      });
    });
    // Run with the same env, so the server address is stored in the data folder that the sign-in
    // below will read.
    await promisify(execFile)(realTool, ["config", "server", `https://127.0.0.1:${port}`], { env });
    page.promptAnswers.push({ clientID: "user.standin-id", clientSecret: "a-client-secret" });
    // Turns the rejection into a value that can be checked more than once. If the sign-in
    // succeeded, its result would land here and fail the instance check.
    const failure = await new Bitwarden().signInAndSave().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ToolRunFailure);
    expect((failure as ToolRunFailure).error).toContain("ECONNREFUSED");
    expect(page.logged.join("\n")).not.toContain("a-client-secret");
  });
});

describe("the stand-in with a signed-in vault", () => {
  let state: string;
  let holdFolder: string;

  beforeEach(() => {
    state = temporaryFolder("corvane-bw-state-");
    holdFolder = temporaryFolder("corvane-bw-hold-");
    useTool(standIn, { BW_STANDIN_DIR: state, BW_STANDIN_HOLD: holdFolder });
    // Signed in from the start, so the unlock works directly and no sign-in prompt appears.
    writeFileSync(path.join(state, "state.json"), JSON.stringify({ loggedIn: true }));
    // One item for the requested site and one for another, so the expected single login shows that
    // the site's address was passed on.
    writeFileSync(
      path.join(state, "items.json"),
      JSON.stringify([
        {
          login: { username: "fay", password: "vault-pw-1", uris: [{ uri: "https://www.shop.test/login" }] },
        },
        { login: { username: "kit", password: "vault-pw-2", uris: [{ uri: "https://other.test/" }] } },
      ]),
    );
  });

  /** Reads every process's command line while each held run waits, then lets it go on. */
  function watchProcessTable(): { lines: string[]; stop(): void } {
    const lines: string[] = [];
    // A held run announces itself with a file named by a number and goes on when the matching
    // ".go" file appears. Writing that file raises an event in the same folder, so such names are
    // passed over.
    const watcher = watch(holdFolder, (_event, name) => {
      if (!name || name.endsWith(".go") || !/^\d+$/.test(name)) return;
      const go = path.join(holdFolder, `${name}.go`);
      // One file can raise several events; a run already released is not scanned a second time.
      if (existsSync(go)) return;
      for (const pid of readdirSync("/proc").filter((entry) => /^\d+$/.test(entry))) {
        try {
          // Linux separates the arguments with NUL characters in this file. With spaces instead, a
          // password of several words could be found as plain text.
          lines.push(readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " "));
        } catch {
          // The process ended meanwhile.
        }
      }
      // Written after the scan. Released earlier, the run could end before its command line was
      // read.
      writeFileSync(go, "");
    });
    return { lines, stop: () => watcher.close() };
  }

  it("unlocks, syncs and fills with no secret in any process's command line", async () => {
    // Must be watching before the first run starts, since a run announced earlier would raise no
    // event and never be released.
    const table = watchProcessTable();
    const bitwarden = new Bitwarden();
    await bitwarden.checkIfConfigured();
    expect(await bitwarden.unlockStore("standin master password")).toBe(true);
    expect(await bitwarden.getSuggestions("shop.test")).toEqual([
      { username: "fay", password: "vault-pw-1", manager: "Bitwarden" },
    ]);
    table.stop();
    // One JSON record per line. The trim removes the final line break, which would otherwise leave
    // an empty last line that JSON.parse rejects.
    const runs = readFileSync(path.join(state, "runs.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as { args: string[]; env: Record<string, string>; input: string });
    expect(runs.map((run) => run.args.join(" "))).toEqual([
      "unlock --raw --passwordenv BW_PASSWORD",
      "sync",
      "list items --url shop.test",
    ]);
    // Shows that the password and the session key did reach the runs, so their absence from the
    // command lines is not due to their never being used.
    expect(runs[0].env.BW_PASSWORD).toBe("standin master password");
    expect(runs[2].env.BW_SESSION).toBe("c3OqdlQlzo7dXCMmcV8jOLqhwM==");
    const seen = table.lines.filter((line) => line.includes("bwStandIn") || line.includes(`${bin}/bw`));
    // Guards against an empty table: had the watcher seen none of the three runs, the checks for
    // absent secrets would pass without proving anything.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const secret of ["standin master password", "c3OqdlQlzo7dXCMmcV8jOLqhwM==", "vault-pw-1"]) {
      expect(table.lines.join("\n")).not.toContain(secret);
      expect(page.logged.join("\n")).not.toContain(secret);
    }
  });
});
